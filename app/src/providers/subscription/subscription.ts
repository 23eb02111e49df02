/**
 * The firm's notifications topic as Home and Profile use it: joining and leaving it, the
 * stored subscription record, and the dialogs that report a topic operation.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { AlertController } from '../../overlays/overlay-controllers';
import { errorMessage } from '../../app/error-text';
import { showDialog } from '../../dialogs/message-dialog';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { PUSH_MESSAGING, PushMessagingPort } from '../../platform/push-messaging.port';

export const TOPIC = 'clienteQuelmo';

export const UNSUBSCRIBED_MESSAGE =
  'Suscripción cancelada con éxito. Puedes suscribirte de nuevo, si lo deseas, en tu Perfil de Usuario.';

/** The document `suscripciones/<uid>`. */
export interface SubscriptionRecord {
  userId: string;
  userName: string;
  userSubscription: boolean;
}

/** Who the record names, read when the topic operation has succeeded. */
export type Subscriber = () => Pick<SubscriptionRecord, 'userId' | 'userName'>;

@Injectable({ providedIn: 'root' })
export class QuelmoSubscription {
  constructor(
    @Inject(PUSH_MESSAGING) private readonly push: PushMessagingPort,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    private readonly alertCtrl: AlertController,
    private readonly errorHandler: ErrorHandler,
  ) {}

  /**
   * Joins the topic and then stores the record. Resolves the service's answer; after a
   * failure, which the "Error" dialog reports, it resolves undefined and stores nothing.
   */
  async join(subscriber: Subscriber): Promise<string | undefined> {
    let result: string;
    try {
      result = await this.push.subscribe(TOPIC);
    } catch (error) {
      this.reportFailure(error);
      return undefined;
    }
    this.saveRecord(subscriber, true);
    return result;
  }

  /**
   * Leaves the topic, stores the record and says so in a dialog. Resolves whether it left;
   * a failure shows the "Error" dialog and stores nothing.
   */
  async leave(subscriber: Subscriber): Promise<boolean> {
    let result: string;
    try {
      result = await this.push.unsubscribe(TOPIC);
    } catch (error) {
      this.reportFailure(error);
      return false;
    }
    console.log('Suscripción cancelada con éxito: ' + result);
    this.saveRecord(subscriber, false);
    void showDialog(this.alertCtrl, result, [UNSUBSCRIBED_MESSAGE]);
    return true;
  }

  /** Replaces the user's subscription record; nobody waits for it. */
  private saveRecord(subscriber: Subscriber, userSubscription: boolean): void {
    const record: SubscriptionRecord = { ...subscriber(), userSubscription };
    this.docs
      .set('suscripciones', record.userId, { ...record })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private reportFailure(error: unknown): void {
    console.log('Error de subscripcion ' + errorMessage(error));
    void showDialog(this.alertCtrl, 'Error', [errorMessage(error)]);
  }
}
