import type { AppLanguage } from '@orlenda/protocol';

/** A mail as our services write it; `links` are the addresses in the text that the reader acts on. */
export interface OutgoingMail {
  to: string;
  /** The language it is written in: its Content-Language, and `lang` (with `dir`) of its HTML part. */
  language: AppLanguage;
  subject: string;
  text: string;
  links: string[];
}

/** Where mails go: an SMTP server, or the development outbox. */
export interface Mailer {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: OutgoingMail): Promise<void>;
}
