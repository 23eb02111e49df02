/**
 * The Home hub: greets the signed-in user by picture and name, plays the welcome clip,
 * mutes or unmutes the narration, and opens the five content sections.
 */
import { Component, ErrorHandler, Inject, OnDestroy } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { Navigation } from '../../app/navigation/navigation';
import { ScreenName } from '../../app/navigation/screen-registry';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { FILE_STORE, FileStorePort } from '../../platform/file-store.port';
import { TREE_DATABASE, TreeDatabasePort } from '../../platform/tree-database.port';
import { Unsubscribe } from '../../platform/unsubscribe';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { emptyProfile, profileForLog, toUserProfile, UserProfile } from '../profile/user-profile';

export const SOUND_ON = 'Desactivar Sonido';
export const SOUND_OFF = 'Activar Sonido';

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  standalone: false,
})
export class HomePage implements OnDestroy {
  userId = '';
  urlRef = '';
  usuario: UserProfile = emptyProfile();
  /** The sound button's label, and the state the button toggles. */
  mute = SOUND_ON;

  private stopObserving: Unsubscribe | undefined;
  private destroyed = false;

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly smartAudio: SmartAudio,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(TREE_DATABASE) private readonly tree: TreeDatabasePort,
    @Inject(FILE_STORE) private readonly files: FileStorePort,
    private readonly errorHandler: ErrorHandler,
  ) {
    this.userId = this.auth.currentUserId() ?? '';
    this.ValidateSub().catch((error: unknown) => this.errorHandler.handleError(error));
    this.presentSound();
  }

  ionViewWillEnter(): void {
    this.userId = this.auth.currentUserId() ?? '';
    if (!this.userId) return;
    this.files.downloadUrl(`users/${this.userId}`).then(
      (url) => {
        if (!this.destroyed) this.urlRef = url;
      },
      (error: unknown) => this.errorHandler.handleError(error),
    );
    // Each entry observes afresh; the earlier observation would only deliver the same
    // record twice.
    this.stopObserving?.();
    this.stopObserving = this.tree.observe(
      `users/${this.userId}`,
      (value) => {
        console.log('Perfil recibido', profileForLog(value));
        const profile = toUserProfile(value);
        if (profile) this.usuario = profile;
      },
      (error) => this.errorHandler.handleError(error),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopObserving?.();
    this.stopObserving = undefined;
  }

  /** The first-run notification question; filled in by the notification subscription. */
  async ValidateSub(): Promise<void> {}

  presentSound(): void {
    const clip = ClipTable.welcome;
    this.smartAudio.play(clip.key, clip.asset, 0);
  }

  stopAudio(label: string): void {
    if (label === SOUND_ON) {
      this.mute = SOUND_OFF;
      this.smartAudio.mute();
    } else if (label === SOUND_OFF) {
      this.mute = SOUND_ON;
      this.smartAudio.unmute();
    }
  }

  goContrata(): void {
    this.open('ContrataPage');
  }

  goSii(): void {
    this.open('SiiPage');
  }

  goAprende(): void {
    this.open('AprendePage');
  }

  goConectate(): void {
    this.open('ConectatePage');
  }

  goLee(): void {
    this.open('LeePage');
  }

  private open(screen: ScreenName): void {
    this.navigation
      .push(this.nav, screen)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
