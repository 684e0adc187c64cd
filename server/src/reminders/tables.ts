/** Tables of this module, as Kysely sees them. */
export interface RemindersTables {
  reminders_sent: ReminderSentTable;
  reminders_push_outbox: PushOutboxTable;
}

/** The latest local day each user was reminded on; claimed before the pushes go out. */
export interface ReminderSentTable {
  user_id: string;
  /** YYYY-MM-DD in the user's time zone at the time of sending. */
  local_day: string;
  sent_at: string;
}

/** A push kept by the development outbox instead of being sent. */
export interface PushOutboxTable {
  id: string;
  seq: number;
  platform: 'ios' | 'android';
  /** Only the last characters: enough to tell devices apart, never enough to push to one. */
  token_tail: string;
  title: string;
  body: string;
  sent_at: string;
}
