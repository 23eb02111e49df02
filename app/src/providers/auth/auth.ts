/**
 * The account service: the one place through which screens sign a user in, create an
 * account (with its profile record and default picture), ask for a reset mail and sign
 * out. It also holds the in-memory notification preference for the whole run.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { errorText } from '../../app/error-text';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { FILE_STORE, FileStorePort } from '../../platform/file-store.port';
import { TREE_DATABASE, TreeDatabasePort } from '../../platform/tree-database.port';
import { UserProfiles } from '../user-profile/user-profiles';

/** Unset until the first `setFcmNotifications` of the run. */
export type NotificationPreference = boolean | undefined;

@Injectable({ providedIn: 'root' })
export class AuthProvider {
  /** The user whose profile `setDatabaseContent` wrote last. */
  userId = '';
  private fcmNotifications: NotificationPreference = undefined;

  constructor(
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(TREE_DATABASE) private readonly tree: TreeDatabasePort,
    @Inject(FILE_STORE) private readonly files: FileStorePort,
    private readonly errorHandler: ErrorHandler,
    private readonly profiles: UserProfiles,
  ) {}

  async loginUser(email: string, password: string): Promise<void> {
    await this.auth.signIn(email, password);
  }

  async signupUser(email: string, password: string): Promise<void> {
    try {
      const user = await this.auth.createAccount(email, password);
      // Nobody waits for this write; a failure goes to the app-wide handler.
      this.tree
        .set(`userProfile/${user.uid}/email`, email)
        .catch((error: unknown) => this.errorHandler.handleError(error));
    } catch (error) {
      // The failure alone: the address and the password stay out of the log.
      const text = errorText(error);
      console.log('Error al crear la cuenta:', text);
      // eslint-disable-next-line preserve-caught-error -- the cause may quote the address
      throw new Error(text);
    }
  }

  /** Writes the new user's profile field by field, then the default picture. */
  async setDatabaseContent(
    email: string,
    enterprice: string,
    rut: string,
    username: string,
  ): Promise<void> {
    const uid = this.auth.currentUserId();
    if (!uid) throw new Error('No hay una sesión iniciada.');
    this.userId = uid;
    await this.tree.set(`users/${uid}/email`, email);
    await this.tree.set(`users/${uid}/enterprice`, enterprice);
    await this.tree.set(`users/${uid}/rut`, rut);
    await this.tree.set(`users/${uid}/username`, username);
    await this.files.uploadBase64(`users/${uid}`, await this.imgStart(), 'image/png');
  }

  /** The default picture, as base64 text; its own chunk, since only a sign-up needs it. */
  private async imgStart(): Promise<string> {
    return (await import('./img-start')).IMG_START;
  }

  async resetPassword(email: string): Promise<void> {
    await this.auth.sendPasswordResetEmail(email);
  }

  async logoutUser(): Promise<void> {
    // The screens' observations end here, before the session does: the service would end
    // them itself with a refusal, which is no failure of theirs.
    this.profiles.stopAll();
    await this.auth.signOut();
  }

  getFcmNotifications(): NotificationPreference {
    return this.fcmNotifications;
  }

  setFcmNotifications(value: boolean): void {
    this.fcmNotifications = value;
  }
}
