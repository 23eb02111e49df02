/**
 * What Home and Profile share for the firm's notifications: the push topic, the stored
 * subscription record, and the dialogs that report a topic operation.
 */
import type { AlertButton } from '@ionic/core/components';
import { AlertController } from '@ionic/angular/alert-controller';
import { DocumentDatabasePort } from '../../platform/document-database.port';

export const TOPIC = 'clienteQuelmo';

export const UNSUBSCRIBED_MESSAGE =
  'Suscripción cancelada con éxito. Puedes suscribirte de nuevo, si lo deseas, en tu Perfil de Usuario.';

/** The document `suscripciones/<uid>`. */
export interface SubscriptionRecord {
  userId: string;
  userName: string;
  userSubscription: boolean;
}

/** Replaces the user's subscription record; the caller does not wait for it. */
export function writeSubscription(
  docs: DocumentDatabasePort,
  record: SubscriptionRecord,
): Promise<void> {
  return docs.set('suscripciones', record.userId, { ...record });
}

/** A failure as the user reads it: its message, or the value in text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A dialog with a title, a message of one or more lines, and the given buttons. */
export async function showDialog(
  alertCtrl: AlertController,
  header: string,
  lines: string[],
  buttons: (AlertButton | string)[] = ['OK'],
): Promise<void> {
  const alert = await alertCtrl.create({ header, message: lines.join('\n'), buttons });
  breakLines(alert, lines);
  await alert.present();
}

/**
 * The toolkit renders dialog messages as plain text (its HTML messages are off app-wide),
 * so the line breaks are made as elements in the rendered message.
 */
function breakLines(alert: unknown, lines: string[]): void {
  if (lines.length < 2 || !(alert instanceof Element)) return;
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  const document = alert.ownerDocument;
  message.replaceChildren(
    ...lines.flatMap((line, i) =>
      i === 0
        ? [document.createTextNode(line)]
        : [document.createElement('br'), document.createTextNode(line)],
    ),
  );
}
