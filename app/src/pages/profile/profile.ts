/**
 * The Profile tab: the user's picture (replaceable from the photo library), the name, RUT
 * and company (each editable in a dialog), the e-mail, and the one subscription button.
 */
import { ChangeDetectorRef, Component, ErrorHandler, Inject, OnDestroy } from '@angular/core';
import { AlertController, LoadingController } from '../../overlays/overlay-controllers';
import { addIcons } from 'ionicons';
import { briefcase, camera, lockClosed, mail, person } from 'ionicons/icons';
import { errorMessage } from '../../app/error-text';
import { showDialog } from '../../dialogs/message-dialog';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { FILE_STORE, FileStorePort } from '../../platform/file-store.port';
import {
  PHOTO_PICKER,
  PhotoPickerOptions,
  PhotoPickerPort,
} from '../../platform/photo-picker.port';
import { TREE_DATABASE, TreeDatabasePort } from '../../platform/tree-database.port';
import { PUSH_MESSAGING, PushMessagingPort } from '../../platform/push-messaging.port';
import { AuthProvider, NotificationPreference } from '../../providers/auth/auth';
import { QuelmoSubscription, Subscriber } from '../../providers/subscription/subscription';
import { emptyProfile, UserProfile } from '../../providers/user-profile/user-profile';
import { ProfileFeed, UserProfiles } from '../../providers/user-profile/user-profiles';

// Icons are registered by name so that the template can refer to them; the quoted key supplies the
// hyphenated name for the camel-case import.
addIcons({ camera, person, briefcase, mail, 'lock-closed': lockClosed });

/**
 * setPhoto depends on two of these values: 'base64' because the result goes straight to
 * uploadBase64, and 'png' because the upload is labelled image/png. Change them together with that
 * call.
 */
export const PHOTO_OPTIONS: PhotoPickerOptions = {
  source: 'photos',
  resultType: 'base64',
  mediaType: 'picture',
  encoding: 'png',
  quality: 95,
  targetWidth: 500,
  targetHeight: 500,
  allowEditing: true,
  saveToGallery: true,
};

export const SUBSCRIBED_TITLE = '¡Suscipción éxitosa!';
export const SUBSCRIBED_LINES = [
  '¡Felicidades!',
  'Ahora recibirás los mejores tips y recordatorios de Quelmo Contador.',
];

/**
 * Under the subscription button when this device may not show notifications: the in-app
 * ones still come while the app is open.
 */
export const BLOCKED_LINE =
  'Notificaciones bloqueadas en este dispositivo: solo las verás con la app abierta.';

/** The editable fields of the profile record, and their dialogs. */
type EditableField = 'username' | 'rut' | 'enterprice';

/**
 * One field value plays three parts in edit: name of the dialog input, last segment of the
 * database path, and key in the page's profile object.
 */
interface EditDialog {
  field: EditableField;
  title: string;
  message: string;
  placeholder: string;
}

/**
 * The Record type makes the compiler demand an entry for each editable field, but it does not
 * check that an entry's key and its field agree; keep them equal by hand.
 */
const EDIT_DIALOGS: Record<EditableField, EditDialog> = {
  username: {
    field: 'username',
    title: 'Nombre de Usuario',
    message: 'Ingresa el nombre de usuario que deseas.',
    placeholder: 'Nombre de Usuario',
  },
  rut: { field: 'rut', title: 'RUT', message: '¿Modificar tu RUT?.', placeholder: 'RUT' },
  enterprice: {
    field: 'enterprice',
    title: 'Empresa',
    message: 'Ingresa tu Empresa.',
    placeholder: 'Nombre de Empresa',
  },
};

/** The lock row shows this for every user; no password is ever read. */
export const PASSWORD_MASK = '••••••••';

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.html',
  styleUrl: 'profile.scss',
  standalone: false,
})
export class ProfilePage implements OnDestroy {
  userId = '';
  urlRef = '';
  usuario: UserProfile = emptyProfile();
  /** The screen's copy of the notification preference: it decides the subscription button. */
  validate: NotificationPreference = undefined;
  /** Whether the device refuses notifications (asked again on each entry). */
  blocked = false;

  protected readonly passwordMask = PASSWORD_MASK;
  protected readonly blockedLine = BLOCKED_LINE;

  /**
   * The observation started by the latest entry; undefined before the first one and after the page
   * is destroyed.
   */
  private feed: ProfileFeed | undefined;
  /**
   * A function instead of a fixed object, so whoever calls it gets the id and name held at that
   * moment, including a name edited since the page was entered.
   */
  private readonly subscriber: Subscriber = () => ({
    userId: this.userId,
    userName: this.usuario.username,
  });

  constructor(
    private readonly authProvider: AuthProvider,
    private readonly profiles: UserProfiles,
    private readonly subscription: QuelmoSubscription,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(TREE_DATABASE) private readonly tree: TreeDatabasePort,
    @Inject(FILE_STORE) private readonly files: FileStorePort,
    @Inject(PHOTO_PICKER) private readonly photos: PhotoPickerPort,
    @Inject(PUSH_MESSAGING) private readonly push: PushMessagingPort,
    private readonly alertCtrl: AlertController,
    private readonly loadingCtrl: LoadingController,
    private readonly errorHandler: ErrorHandler,
    // The app runs without zone.js: entries, dialog answers and late values ask for the
    // view update themselves.
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  /**
   * The preference is copied before the user check, so the subscription button is brought up to
   * date even when there is no user id.
   */
  ionViewWillEnter(): void {
    this.Val();
    console.log('ionViewWillEnter ProfilePage');
    this.userId = this.auth.currentUserId() ?? '';
    if (!this.userId) return;
    console.log(this.userId);
    // Each entry follows afresh; the earlier observation would only deliver the same
    // record twice.
    this.feed?.stop();
    // The callbacks can run long after this method has returned, so each one stores its value and
    // asks for the view update itself.
    this.feed = this.profiles.follow(this.userId, {
      showProfile: (profile) => {
        this.usuario = profile;
        this.changeDetector.markForCheck();
      },
      showPicture: (url) => {
        this.urlRef = url;
        this.changeDetector.markForCheck();
      },
    });
  }

  /**
   * Without this, the observation would go on delivering to a page that no longer exists.
   */
  ngOnDestroy(): void {
    this.feed?.stop();
    this.feed = undefined;
  }

  Val(): void {
    console.log('Validando');
    this.validate = this.authProvider.getFcmNotifications();
    this.changeDetector.markForCheck();
    // The permission can change outside the app (the system's or the browser's settings).
    this.push.closedAppPermission().then(
      (permission) => {
        this.blocked = permission === 'denied';
        this.changeDetector.markForCheck();
      },
      (error: unknown) => console.log('Permiso de notificaciones: ' + errorMessage(error)),
    );
  }

  subscribeToQuelmo(): void {
    void this.subscription.join(this.subscriber).then((result) => {
      // An undefined result means there was no subscription to act on: the preference stays as it
      // was and no success dialog opens.
      if (result === undefined) return;
      console.log(SUBSCRIBED_TITLE);
      // The button is switched before the dialog is opened, and without waiting for it to be
      // closed.
      this.setPreference(true);
      void showDialog(this.alertCtrl, SUBSCRIBED_TITLE, SUBSCRIBED_LINES);
    });
  }

  unsubscribeToQuelmo(): void {
    void this.subscription.leave(this.subscriber).then((left) => {
      // A falsy result keeps both the preference and the "Cancelar Suscripción" button as they
      // are.
      if (left) this.setPreference(false);
    });
  }

  /** Replaces the picture with one from the photo library. */
  async setPhoto(): Promise<void> {
    let picture: string;
    try {
      // The pick has its own try block so that backing out of the library ends with a log line,
      // while an upload failure further down is shown to the user.
      picture = await this.photos.pickPhoto(PHOTO_OPTIONS);
    } catch (error) {
      console.log('ERROR -> ' + errorMessage(error));
      return;
    }
    // The indicator is created only once a picture is in hand, so it covers the upload and not the
    // time spent choosing.
    const loading = await this.loadingCtrl.create();
    await loading.present();
    try {
      // The path depends only on the user id, so a new picture replaces the earlier one instead of
      // adding a file.
      await this.files.uploadBase64(`users/${this.userId}`, picture, 'image/png');
    } catch (error) {
      // The indicator must not stay up, and the user must know the old picture stays.
      await loading.dismiss();
      this.errorHandler.handleError(error);
      await showDialog(this.alertCtrl, 'Error', [
        'No se pudo guardar la foto. ' + errorMessage(error),
      ]);
      return;
    }
    // Reached only after a successful upload. The new address comes back through the feed's
    // showPicture callback, which updates urlRef.
    this.feed?.reloadPicture();
    await loading.dismiss();
  }

  /**
   * This and the next two methods only select a dialog description; edit does the work for all of
   * them.
   */
  setUsername(): Promise<void> {
    return this.edit(EDIT_DIALOGS.username);
  }

  setRut(): Promise<void> {
    return this.edit(EDIT_DIALOGS.rut);
  }

  setEmpresa(): Promise<void> {
    return this.edit(EDIT_DIALOGS.enterprice);
  }

  /** One text input, "Cancelar" and "Guardar"; the text is stored exactly as typed. */
  private async edit(dialog: EditDialog): Promise<void> {
    const { field } = dialog;
    const alert = await this.alertCtrl.create({
      header: dialog.title,
      message: dialog.message,
      inputs: [{ name: field, placeholder: dialog.placeholder }],
      buttons: [
        { text: 'Cancelar', handler: () => console.log('Cancel clicked') },
        {
          text: 'Guardar',
          // The handler returns nothing, so the alert closes at once; it does not wait for the
          // write.
          handler: (values: Record<string, unknown> | undefined) => {
            // Only null or undefined is replaced by ''. An input left empty gives '' as well, and
            // that is stored like any other text.
            const value = String(values?.[field] ?? '');
            // A failed write goes to the error handler only; the text set on the next line stays
            // on the screen.
            this.tree
              .set(`users/${this.userId}/${field}`, value)
              .catch((error: unknown) => this.errorHandler.handleError(error));
            // A new object is built with one key replaced: editing rut to '9.876.543-2' leaves
            // username, enterprice and the rest as they were.
            this.usuario = { ...this.usuario, [field]: value };
            this.changeDetector.markForCheck();
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Updates the provider and the page's copy together, so the next Val call reads back the value
   * already on the screen.
   */
  private setPreference(subscribed: boolean): void {
    this.authProvider.setFcmNotifications(subscribed);
    this.validate = subscribed;
    this.changeDetector.markForCheck();
  }
}
