import type * as Nodemailer from 'nodemailer';
import { loadPackage } from '../platform/load-package.js';
import { mailHtml } from './mail-html.js';
import type { Mailer, OutgoingMail } from './mailer.js';

/** Sends mails through the SMTP server of the SMTP_URL setting. */
export function createSmtpMailer(smtpUrl: string, from: string): Mailer & { close(): void } {
  const transport = loadPackage<typeof Nodemailer>('nodemailer').createTransport(smtpUrl);
  return {
    async send(mail: OutgoingMail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mailHtml(mail),
        headers: { 'Content-Language': mail.language },
      });
    },
    close: () => transport.close(),
  };
}
