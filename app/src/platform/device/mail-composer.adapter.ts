/** The e-mail composer: the device's own on a phone, a `mailto:` address in a browser. */
import { EmailComposer } from 'capacitor-email-composer';
import { MailComposerPort, MailMessage } from '../mail-composer.port';

export class CapacitorMailComposer implements MailComposerPort {
  /** The plugin is handed in so that tests can stand in for it. */
  constructor(private readonly composer: Pick<typeof EmailComposer, 'open'> = EmailComposer) {}

  async open(message: MailMessage): Promise<void> {
    await this.composer.open({
      to: message.to,
      cc: message.cc,
      subject: message.subject,
      body: message.body,
      isHtml: message.isHtml,
    });
  }
}

/** Builds the `mailto:` address of a message (RFC 6068: every part percent-encoded). */
export function mailtoAddress(message: MailMessage): string {
  const query = new URLSearchParams();
  if (message.cc.length > 0) query.set('cc', message.cc.join(','));
  query.set('subject', message.subject);
  query.set('body', message.body);
  // URLSearchParams writes spaces as '+', which mail programs show literally.
  const params = query.toString().replace(/\+/g, '%20');
  return `mailto:${message.to.map(encodeURIComponent).join(',')}?${params}`;
}

export class WebMailComposer implements MailComposerPort {
  async open(message: MailMessage): Promise<void> {
    window.location.href = mailtoAddress(message);
  }
}
