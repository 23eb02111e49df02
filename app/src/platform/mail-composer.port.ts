import { InjectionToken } from '@angular/core';

export interface MailMessage {
  to: string[];
  cc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

/** The device's e-mail composer, opened with a prepared message. */
export interface MailComposerPort {
  open(message: MailMessage): Promise<void>;
}

export const MAIL_COMPOSER = new InjectionToken<MailComposerPort>('MailComposerPort');
