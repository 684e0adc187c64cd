import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import { systemRandomness, type Randomness } from '../platform/randomness.js';
import type { PushMessage, PushResult, PushSender, PushToken } from './push-sender.js';
import { countedPush } from './push-metrics.js';

/** A kept push, as the development listing shows it. */
export interface OutboxPush {
  platform: 'ios' | 'android';
  /** The token's last characters only. */
  token: string;
  title: string;
  body: string;
  sentAt: string;
}

/** How much of a token the outbox keeps. */
const TOKEN_TAIL = 6;

/** The part of a device token that the outbox keeps. */
export const pushTokenTail = (token: string) => token.slice(-TOKEN_TAIL);

/** How many pushes the listing shows; older ones stay in the table. */
const LISTED = 200;

/** The development push sender: pushes are kept in the database instead of being sent. */
export class PushOutbox implements PushSender {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly randomness: Randomness = systemRandomness,
  ) {}

  /** Keeps are made one at a time, so that `seq` stays a strict order under parallel sends. */
  private queue: Promise<unknown> = Promise.resolve();

  send(token: PushToken, message: PushMessage): Promise<PushResult> {
    const kept = this.queue.then(() => this.keep(token, message));
    this.queue = kept.catch(() => undefined);
    return countedPush(
      'development',
      kept.then(() => ({ ok: true, kept: true })),
    );
  }

  private async keep(token: PushToken, message: PushMessage): Promise<void> {
    await this.db
      .insertInto('reminders_push_outbox')
      .values({
        id: this.randomness.uuid(),
        seq: sql<number>`(select coalesce(max(seq), 0) + 1 from reminders_push_outbox)`,
        platform: token.platform,
        token_tail: pushTokenTail(token.token),
        title: message.title,
        body: message.body,
        sent_at: this.clock.now().toISOString(),
      })
      .execute();
  }

  /** The newest pushes first. */
  async list(): Promise<OutboxPush[]> {
    const rows = await this.db
      .selectFrom('reminders_push_outbox')
      .selectAll()
      .orderBy('seq', 'desc')
      .limit(LISTED)
      .execute();
    return rows.map((row) => ({
      platform: row.platform,
      token: row.token_tail,
      title: row.title,
      body: row.body,
      sentAt: row.sent_at,
    }));
  }
}
