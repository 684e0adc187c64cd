import type { AppContext } from '../context.js';
import type { Randomness } from '../platform/randomness.js';
import type { Mailer } from './mailer.js';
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

/** SMTP when SMTP_URL is set; otherwise the development outbox in the database. */
export function createMailer(ctx: AppContext, randomness: Randomness): MailSetup {
  if (ctx.config.smtpUrl) {
    const smtp = createSmtpMailer(ctx.config.smtpUrl, ctx.config.mailFrom);
    return { mailer: smtp, outbox: null, close: () => smtp.close() };
  }
  const quiet = ctx.config.logLevel === 'silent';
  const outbox = new Outbox(
    ctx.db,
    ctx.clock,
    (line) => {
      if (!quiet) console.log(line);
    },
    randomness,
  );
  return { mailer: outbox, outbox, close: () => undefined };
}
