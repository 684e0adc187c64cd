import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Db } from '../db/database.js';
import { TickBatch } from '../platform/tick-batch.js';

/** A count of requests under a key in the current fixed window, shared by every server. */
export interface Counters {
  /**
   * Counts `amount` requests (one by default); answers the count so far in this window, this
   * call's included, and when the window ends (ms).
   */
  hit(key: string, windowMs: number, now: number, amount?: number): Promise<{ count: number; resetsAt: number }>;
  /** Drops the counts of windows that have ended. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}

const windowOf = (key: string, windowMs: number, now: number) => {
  const start = Math.floor(now / windowMs) * windowMs;
  return { name: `${key}@${start}`, resetsAt: start + windowMs };
};

interface Hit {
  name: string;
  resetsAt: number;
  amount: number;
}

/**
 * Counters in the database. The hits of one event-loop turn go in one upsert (one row per key,
 * adding that key's hits), so a busy server costs the database one statement per turn.
 */
export class DatabaseCounters implements Counters {
  private readonly batch = new TickBatch<Hit, number>((hits) => this.countAll(hits));

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number, amount = 1) {
    const { name, resetsAt } = windowOf(key, windowMs, now);
    return { count: await this.batch.add({ name, resetsAt, amount }), resetsAt };
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limit_counters').where('expires_at', '<=', now).execute();
  }

  async close(): Promise<void> {}

  private async countAll(hits: Hit[]): Promise<number[]> {
    const perKey = new Map<string, { hits: number; expiresAt: number }>();
    for (const hit of hits) {
      const entry = perKey.get(hit.name) ?? { hits: 0, expiresAt: hit.resetsAt };
      entry.hits += hit.amount;
      perKey.set(hit.name, entry);
    }
    const rows = await this.db
      .insertInto('rate_limit_counters')
      .values([...perKey].map(([key, e]) => ({ key, hits: e.hits, expires_at: e.expiresAt })))
      .onConflict((oc) => oc.column('key').doUpdateSet({ hits: sql`rate_limit_counters.hits + excluded.hits` }))
      .returning(['key', 'hits'])
      .execute();
    // Each hit of a key gets its own place in that key's count, in arrival order.
    const totals = new Map(rows.map((r) => [r.key, Number(r.hits)]));
    const seen = new Map<string, number>();
    return hits.map((hit) => {
      const before = (seen.get(hit.name) ?? 0) + hit.amount;
      seen.set(hit.name, before);
      return totals.get(hit.name)! - perKey.get(hit.name)!.hits + before;
    });
  }
}

/** Counters in Redis: INCR on the window's key, which expires just after the window. */
export class RedisCounters implements Counters {
  constructor(private readonly redis: Redis) {}

  async hit(key: string, windowMs: number, now: number, amount = 1) {
    const { name, resetsAt } = windowOf(key, windowMs, now);
    // Relative expiry: our clock and Redis's need not agree.
    const results = await this.redis
      .multi()
      .incrby(name, amount)
      .pexpire(name, resetsAt - now + 1000)
      .exec();
    const count = results?.[0]?.[1];
    if (typeof count !== 'number') throw new Error(`Redis did not count ${name}: ${String(results?.[0]?.[0])}`);
    return { count, resetsAt };
  }

  async sweep(): Promise<void> {
    // Redis drops each window's key when the window ends.
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
