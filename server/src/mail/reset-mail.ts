/** The password-reset mail: Spanish text with the reset link alone on its own line. */
import type { MailMessage } from './mailer';
import { escapeHtml } from '../html/escape-html';

/**
 * Only the HTML part escapes `link`, because there it sits inside an href attribute; the plain
 * text carries it unchanged, since entities would not be decoded there. `minutes` is only printed,
 * so the caller must pass the real lifetime of the link: 60 reads "vale por 60 minutos" in both
 * parts, whose wording has to change together.
 */
export function resetMail(to: string, link: string, minutes: number): MailMessage {
  return {
    to,
    subject: 'Cambia tu contraseña de Quelmo Contador',
    text: [
      'Hola:',
      '',
      'Recibimos una solicitud para cambiar la contraseña de tu cuenta de Quelmo Contador.',
      `Para elegir una nueva, abre este enlace (vale por ${minutes} minutos y sirve una sola vez):`,
      '',
      link,
      '',
      'Si no pediste el cambio, ignora este correo: tu contraseña sigue igual.',
      '',
      'Quelmo Contador',
    ].join('\n'),
    html: [
      '<p>Hola:</p>',
      '<p>Recibimos una solicitud para cambiar la contraseña de tu cuenta de Quelmo Contador.</p>',
      `<p><a href="${escapeHtml(link)}">Elegir una nueva contraseña</a> (el enlace vale por ${minutes} minutos y sirve una sola vez).</p>`,
      '<p>Si no pediste el cambio, ignora este correo: tu contraseña sigue igual.</p>',
      '<p>Quelmo Contador</p>',
    ].join('\n'),
  };
}
