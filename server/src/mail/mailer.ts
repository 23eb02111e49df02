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
import { redactEmails } from '../log/redact';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; sent 8-bit so that each line, and so each link, stays whole in the message. */
  text: string;
  html: string;
}

/** A failed send, its text cut of addresses so that whoever logs it logs none. */
export class MailError extends Error {
  readonly code: unknown;
  constructor(cause: unknown) {
    super(redactEmails(cause instanceof Error ? cause.message : String(cause)));
    this.name = 'MailError';
    this.code = (cause as { code?: unknown })?.code;
  }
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
    },
    html: m.html,
  });

  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      destination: `SMTP ${new URL(smtpUrl).host}`,
      async send(message) {
        try {
          await transport.sendMail(compose(message));
        } catch (error) {
          // SMTP refusals quote the recipient; the error that leaves here must not.
          throw new MailError(error);
        }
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
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so a reader of the outbox never sees half a mail.
      const partial = join(outboxDir, `.${name}.part`);
      // Owner-only: the mail carries a live reset link.
      await writeFile(partial, (info as { message: Buffer }).message, { mode: 0o600 });
      await rename(partial, join(outboxDir, name));
      log.info({ file: name }, 'mail written to the outbox');
    },
  };
}
