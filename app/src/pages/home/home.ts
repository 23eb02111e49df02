/**
 * The Home hub: greets the signed-in user by picture and name, plays the welcome clip,
 * mutes or unmutes the narration, and opens the five content sections. It also asks a
 * user who has never answered whether to receive the firm's notifications.
 */
import { ChangeDetectorRef, Component, ErrorHandler, Inject, OnDestroy } from '@angular/core';
import { AlertController, ToastController } from '../../overlays/overlay-controllers';
import { IonNav } from '@ionic/angular/ion-nav';
import { Observable } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation';
import { NotificationTaps } from '../../app/navigation/notification-taps';
import type { Unsubscribe } from '../../platform/unsubscribe';
import { ScreenName } from '../../app/navigation/screen-links';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { showDialog } from '../../dialogs/message-dialog';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import {
  PUSH_MESSAGING,
  PushMessagingPort,
  PushNotificationEvent,
} from '../../platform/push-messaging.port';
import { AuthProvider } from '../../providers/auth/auth';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import {
  QuelmoSubscription,
  Subscriber,
  SubscriptionRecord,
} from '../../providers/subscription/subscription';
import { emptyProfile, UserProfile } from '../../providers/user-profile/user-profile';
import { ProfileFeed, UserProfiles } from '../../providers/user-profile/user-profiles';

export const SOUND_ON = 'Desactivar Sonido';
export const SOUND_OFF = 'Activar Sonido';

export const FIRST_RUN_TITLE = 'Notificaciones de Quelmo Contador';
export const FIRST_RUN_LINES = [
  'Quelmo envía notificaciones útiles sobre contabilidad, finanzas y Procesos del Servicio de Impuestos Internos.',
  '¿Deseas recibir estas notificaciones?',
];
export const TOAST_DURATION_MS = 3000;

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
  /** The user named by the stored subscription record; absent until one is found. */
  user: string | undefined;
  /** The stored record's choice. */
  validate: boolean | undefined;

  private feed: ProfileFeed | undefined;
  private destroyed = false;
  private readonly detachTaps: Unsubscribe;
  private readonly subscriber: Subscriber = () => ({
    userId: this.userId,
    userName: this.usuario.username,
  });

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly smartAudio: SmartAudio,
    private readonly authProvider: AuthProvider,
    private readonly profiles: UserProfiles,
    private readonly subscription: QuelmoSubscription,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    @Inject(PUSH_MESSAGING) private readonly push: PushMessagingPort,
    private readonly alertCtrl: AlertController,
    private readonly toastCtrl: ToastController,
    private readonly errorHandler: ErrorHandler,
    // The app runs without zone.js: a value that arrives later must ask for the view update.
    private readonly changeDetector: ChangeDetectorRef,
    taps: NotificationTaps,
  ) {
    this.userId = this.auth.currentUserId() ?? '';
    this.ValidateSub().catch((error: unknown) => this.errorHandler.handleError(error));
    this.presentSound();
    // A tapped notification's item opens over this screen.
    this.detachTaps = taps.attachHome(this.nav);
  }

  ionViewWillEnter(): void {
    this.userId = this.auth.currentUserId() ?? '';
    if (!this.userId) return;
    // Each entry follows afresh; the earlier observation would only deliver the same
    // record twice.
    this.feed?.stop();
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

  ngOnDestroy(): void {
    this.destroyed = true;
    this.detachTaps();
    this.feed?.stop();
    this.feed = undefined;
  }

  /** The first-run check: copies a stored answer, or asks a user who has none. */
  async ValidateSub(): Promise<void> {
    if (!this.userId) return;
    const records = await this.docs.where<SubscriptionRecord>(
      'suscripciones',
      'userId',
      this.userId,
    );
    for (const record of records) {
      this.user = record.userId;
      this.validate = record.userSubscription === true;
      this.authProvider.setFcmNotifications(this.validate);
    }
    console.log(this.validate);
    // Nobody is asked on a screen that is gone (the user signed out meanwhile).
    if (!this.user && !this.destroyed) await this.askForNotifications();
  }

  /** Joins the topic and registers this device's token and the incoming notifications. */
  subscribeToQuelmo(): void {
    this.push.getToken().then(
      (token) => this.saveToken(token),
      (error: unknown) => this.errorHandler.handleError(error),
    );
    this.push.onTokenRefresh((token) => this.saveToken(token));
    this.listenToNotifications().subscribe((event) => this.showNotification(event));
    void this.subscription.join(this.subscriber).then((result) => {
      if (result === undefined) return;
      console.log('Suscrito con éxito: ' + result);
      void showDialog(this.alertCtrl, result, ['Suscrito con éxito.']);
    });
  }

  unsubscribeToQuelmo(): void {
    void this.subscription.leave(this.subscriber);
  }

  /** The notifications that push messaging delivers while the app runs. */
  listenToNotifications(): Observable<PushNotificationEvent> {
    return new Observable((subscriber) => this.push.onNotification((e) => subscriber.next(e)));
  }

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

  private async askForNotifications(): Promise<void> {
    // Neither answer has role cancel: a dialog closed any other way stores nothing.
    await showDialog(this.alertCtrl, FIRST_RUN_TITLE, FIRST_RUN_LINES, [
      {
        text: 'Estoy de Acuerdo',
        handler: () => {
          this.subscribeToQuelmo();
          this.authProvider.setFcmNotifications(true);
        },
      },
      {
        text: 'No estoy de Acuerdo',
        handler: () => {
          this.unsubscribeToQuelmo();
          this.authProvider.setFcmNotifications(false);
        },
      },
    ]);
  }

  private saveToken(token: string): void {
    this.docs
      .set('devices', this.userId, { token, userId: this.userId })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private showNotification(event: PushNotificationEvent): void {
    this.toastCtrl
      // Above the tab bar rather than over it.
      .create({ message: event.body, duration: TOAST_DURATION_MS, positionAnchor: 'tab-bar' })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private open(screen: ScreenName): void {
    this.navigation
      .push(this.nav, screen)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
