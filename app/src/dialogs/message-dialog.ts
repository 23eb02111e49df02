/**
 * The app's message dialogs: a title, a message of one or more lines, and buttons ("OK"
 * unless given), with the line breaks made as elements.
 */
import type { AlertButton } from '@ionic/core/components';
import { AlertController } from '../overlays/overlay-controllers';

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
