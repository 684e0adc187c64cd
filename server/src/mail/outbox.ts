import { DEFAULT_LANGUAGE, isAppLanguage, type AppLanguage } from '@orlenda/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import { systemRandomness, type Randomness } from '../platform/randomness.js';
import type { Mailer, OutgoingMail } from './mailer.js';

/** A kept mail, as the development mailbox lists it. */
export interface OutboxMail {
  to: string;
  language: AppLanguage;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

/** How many mails the mailbox lists; older ones stay in the table. */
const LISTED = 200;

/** The development outbox: mails are kept in the database instead of being sent. */
export class Outbox implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Tells the developer that a mail arrived, with its links. */
    private readonly announce: (mail: OutgoingMail) => void,
    private readonly randomness: Randomness = systemRandomness,
  ) {}

  async send(mail: OutgoingMail): Promise<void> {
    await this.db
      .insertInto('mail_outbox')
      .values({
        id: this.randomness.uuid(),
        seq: sql<number>`(select coalesce(max(seq), 0) + 1 from mail_outbox)`,
        to_address: mail.to,
        subject: mail.subject,
        text: mail.text,
        links: JSON.stringify(mail.links),
        language: mail.language,
        sent_at: this.clock.now().toISOString(),
      })
      .execute();
    this.announce(mail);
  }

  /** The newest mails first. */
  async list(): Promise<OutboxMail[]> {
    const rows = await this.db.selectFrom('mail_outbox').selectAll().orderBy('seq', 'desc').limit(LISTED).execute();
    return rows.map((row) => ({
      to: row.to_address,
      language: isAppLanguage(row.language) ? row.language : DEFAULT_LANGUAGE,
      subject: row.subject,
      text: row.text,
      links: JSON.parse(row.links) as string[],
      sentAt: row.sent_at,
    }));
  }
}

/** Forgets the development outbox's mails to an address (account deletion); none exist with SMTP. */
export async function deleteMailTo(trx: Db, address: string): Promise<void> {
  await trx
    .deleteFrom('mail_outbox')
    .where(sql<string>`lower(to_address)`, '=', address.toLowerCase())
    .execute();
}
