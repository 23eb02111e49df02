/**
 * The Home hub: greets the signed-in user by picture and name, plays the welcome clip,
 * mutes or unmutes the narration, and opens the five content sections. It also asks a
 * user who has never answered whether to receive the firm's notifications.
 */
import { ChangeDetectorRef, Component, ErrorHandler, Inject, OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation';
import { ScreenName } from '../../app/navigation/screen-links';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { FILE_STORE, FileStorePort } from '../../platform/file-store.port';
import {
  PUSH_MESSAGING,
  PushMessagingPort,
  PushNotificationEvent,
} from '../../platform/push-messaging.port';
import { TREE_DATABASE, TreeDatabasePort } from '../../platform/tree-database.port';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthProvider } from '../../providers/auth/auth';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import {
  emptyProfile,
  observeUserProfile,
  UserProfile,
} from '../../providers/user-profile/user-profile';
import {
  errorText,
  showDialog,
  SubscriptionRecord,
  TOPIC,
  UNSUBSCRIBED_MESSAGE,
  writeSubscription,
} from '../../providers/subscription/subscription';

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

  private stopObserving: Unsubscribe | undefined;
  private destroyed = false;

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly smartAudio: SmartAudio,
    private readonly authProvider: AuthProvider,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(TREE_DATABASE) private readonly tree: TreeDatabasePort,
    @Inject(FILE_STORE) private readonly files: FileStorePort,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    @Inject(PUSH_MESSAGING) private readonly push: PushMessagingPort,
    private readonly alertCtrl: AlertController,
    private readonly toastCtrl: ToastController,
    private readonly errorHandler: ErrorHandler,
    // The app runs without zone.js: a value that arrives later must ask for the view update.
    private readonly changeDetector: ChangeDetectorRef,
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
        if (this.destroyed) return;
        this.urlRef = url;
        this.changeDetector.markForCheck();
      },
      (error: unknown) => this.errorHandler.handleError(error),
    );
    // Each entry observes afresh; the earlier observation would only deliver the same
    // record twice.
    this.stopObserving?.();
    this.stopObserving = observeUserProfile(
      this.tree,
      this.userId,
      (profile) => {
        this.usuario = profile;
        this.changeDetector.markForCheck();
      },
      (error) => this.errorHandler.handleError(error),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopObserving?.();
    this.stopObserving = undefined;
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
    this.push.subscribe(TOPIC).then(
      (result) => {
        console.log('Suscrito con éxito: ' + result);
        this.saveSubscription(true);
        void showDialog(this.alertCtrl, result, ['Suscrito con éxito.']);
      },
      (error: unknown) => this.reportTopicFailure(error),
    );
  }

  unsubscribeToQuelmo(): void {
    this.push.unsubscribe(TOPIC).then(
      (result) => {
        console.log('Suscripción cancelada con éxito: ' + result);
        this.saveSubscription(false);
        void showDialog(this.alertCtrl, result, [UNSUBSCRIBED_MESSAGE]);
      },
      (error: unknown) => this.reportTopicFailure(error),
    );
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

  private saveSubscription(userSubscription: boolean): void {
    writeSubscription(this.docs, {
      userId: this.userId,
      userName: this.usuario.username,
      userSubscription,
    }).catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private showNotification(event: PushNotificationEvent): void {
    this.toastCtrl
      // Above the tab bar rather than over it.
      .create({ message: event.body, duration: TOAST_DURATION_MS, positionAnchor: 'tab-bar' })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private reportTopicFailure(error: unknown): void {
    console.log('Error de subscripcion ' + errorText(error));
    void showDialog(this.alertCtrl, 'Error', [errorText(error)]);
  }

  private open(screen: ScreenName): void {
    this.navigation
      .push(this.nav, screen)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
