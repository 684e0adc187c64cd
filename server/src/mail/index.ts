import type { AppContext } from '../context.js';
import type { Randomness } from '../platform/randomness.js';
import type { Mailer, OutgoingMail } from './mailer.js';
import { metrics } from '../metrics/metrics.js';
import { Outbox } from './outbox.js';
import { createSmtpMailer } from './smtp-mailer.js';

export type { Mailer, OutgoingMail } from './mailer.js';
export { deleteMailTo } from './outbox.js';
export { mailPlugin } from './mail-plugin.js';

export interface MailSetup {
  mailer: Mailer;
  /** The development outbox, when no SMTP server is set. */
  outbox: Outbox | null;
  close(): void;
}

/** Where the development outbox tells of a mail it kept: at debug level, as it names the address and its links. */
export interface MailLog {
  debug(fields: object, message: string): void;
}

/** SMTP when SMTP_URL is set; otherwise the development outbox in the database. */
export function createMailer(ctx: AppContext, randomness: Randomness, log: MailLog | null = null): MailSetup {
  if (ctx.config.smtpUrl) {
    const smtp = createSmtpMailer(ctx.config.smtpUrl, ctx.config.mailFrom);
    return { mailer: counted(smtp, 'smtp'), outbox: null, close: () => smtp.close() };
  }
  const outbox = new Outbox(
    ctx.db,
    ctx.clock,
    (mail) => log?.debug({ mailTo: mail.to, subject: mail.subject, links: mail.links }, 'mail kept in the outbox'),
    randomness,
  );
  return { mailer: counted(outbox, 'outbox'), outbox, close: () => undefined };
}

/** Counts each mail as sent or failed. */
function counted(mailer: Mailer, transport: 'smtp' | 'outbox'): Mailer {
  return {
    async send(mail: OutgoingMail) {
      try {
        await mailer.send(mail);
        metrics.mailSends.inc({ transport, outcome: 'sent' });
      } catch (error) {
        metrics.mailSends.inc({ transport, outcome: 'failed' });
        throw error;
      }
    },
  };
}
