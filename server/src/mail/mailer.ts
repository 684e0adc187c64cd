/** A mail as our services write it; `links` are the addresses in the text that the reader acts on. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** Where mails go: an SMTP server, or the development outbox. */
export interface Mailer {
  /** Resolves once the mail is handed over; rejects when it could not be. */
  send(mail: OutgoingMail): Promise<void>;
}
