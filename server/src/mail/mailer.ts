/**
 * Sends the service's mails: over SMTP through nodemailer when an SMTP URL is set, else as
 * one .eml file per mail in the outbox folder. Log lines name the outbox file, never the
 * address or the content.
 */
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; sent 8-bit so that each line, and so each link, stays whole in the message. */
  text: string;
  html: string;
}

export interface Mailer {
  /** Where mails go, for the start-up banner: an outbox folder or the SMTP host. */
  readonly destination: string;
  send(message: MailMessage): Promise<void>;
}

export function createMailer(options: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  const { smtpUrl, from, outboxDir, log } = options;
  const compose = (m: MailMessage): SendMailOptions => ({
    from,
    to: m.to,
    subject: m.subject,
    // A raw part: nodemailer would pick quoted-printable, which cuts long lines and links.
    text: {
      raw: `Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${m.text.replace(/\r?\n/g, '\r\n')}`,
    } as unknown as SendMailOptions['text'],
    html: m.html,
  });

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      destination: `SMTP ${new URL(smtpUrl).host}`,
      async send(message) {
        await transport.sendMail(compose(message));
        log.info('mail sent over SMTP');
      },
    };
  }

  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    destination: outboxDir,
    async send(message) {
      const info = await transport.sendMail(compose(message));
      await mkdir(outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so a reader of the outbox never sees half a mail.
      const partial = join(outboxDir, `.${name}.part`);
      await writeFile(partial, (info as { message: Buffer }).message);
      await rename(partial, join(outboxDir, name));
      log.info({ file: name }, 'mail written to the outbox');
    },
  };
}
