/** Tables of this module, as Kysely sees them. */
export interface MailTables {
  mail_outbox: OutboxTable;
}

/** A mail kept by the development outbox instead of being sent. */
export interface OutboxTable {
  id: string;
  seq: number;
  to_address: string;
  subject: string;
  text: string;
  /** JSON array of the links in the mail. */
  links: string;
  /** The mail's language; null for mails kept before languages were recorded (English). */
  language: string | null;
  sent_at: string;
}
