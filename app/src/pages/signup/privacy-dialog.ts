/**
 * The privacy dialog that opens the sign-up screen: the firm's note on personal data,
 * a link to the privacy-policy page that opens outside the app, and the two answers.
 */
import type { AlertButton } from '@ionic/core/components';
import { AlertController } from '../../overlays/overlay-controllers';

export const PRIVACY_TITLE = 'Poliza de Seguridad';
export const PRIVACY_TEXT =
  'Para registrarte en Quelmo Contador, solicitaremos algunos de tus datos personales, y los ' +
  'almacenaremos para brindarte un mejor servicio. Quelmo Contador está siempre preocupado ' +
  'por sus clientes, por lo cual te invitamos a leer la Poliza de Seguridad de nuestra App.';
export const PRIVACY_LINK_TEXT = 'Leer la Poliza de Seguridad';

export interface PrivacyDialogOptions {
  policyUrl: string;
  openPolicy: (url: string) => void;
  onRefuse: () => void;
}

export async function showPrivacyDialog(
  alertCtrl: AlertController,
  options: PrivacyDialogOptions,
): Promise<void> {
  const buttons: AlertButton[] = [
    // Role cancel: a tap outside the dialog or the back key agrees too.
    { text: 'Estoy de Acuerdo', role: 'cancel' },
    { text: 'No estoy de Acuerdo', handler: () => options.onRefuse() },
  ];
  const alert = await alertCtrl.create({
    header: PRIVACY_TITLE,
    message: PRIVACY_TEXT,
    buttons,
  });
  appendPolicyLink(alert, options.policyUrl, options.openPolicy);
  await alert.present();
}

/**
 * The toolkit renders dialog messages as plain text (its HTML messages are off app-wide),
 * so the line break and the link are added to the rendered message element.
 */
export function appendPolicyLink(
  alert: unknown,
  url: string,
  openPolicy: (url: string) => void,
): void {
  if (!(alert instanceof Element)) return;
  const message = alert.querySelector('.alert-message');
  if (!message) return;
  const link = alert.ownerDocument.createElement('a');
  link.className = 'privacy-link';
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = PRIVACY_LINK_TEXT;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openPolicy(url);
  });
  message.append(alert.ownerDocument.createElement('br'), link);
}
