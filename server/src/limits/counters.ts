import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Db } from '../db/database.js';
import { TickBatch } from '../platform/tick-batch.js';

/**
 * A window is counted in this many slices. What a key may pass is checked against its current
 * slice and the SLICES before it, so every span of the window's length lies within what is
 * counted: no such span ever passes more than the limit. The price is that a request is
 * remembered for up to one slice longer than the window (65 s for a minute).
 */
export const SLICES = 12;

/** The slices counted at `now`, newest first: their names and starts, and their length. */
export function slicesOf(key: string, windowMs: number, now: number) {
  const sliceMs = Math.ceil(windowMs / SLICES);
  const current = Math.floor(now / sliceMs) * sliceMs;
  const starts = Array.from({ length: SLICES + 1 }, (_, i) => current - i * sliceMs);
  return { names: starts.map((start) => `${key}@${start}`), starts, sliceMs };
}

export interface Taken {
  /** How many of the `amount` asked for may pass. */
  granted: number;
  /** What the key has passed in the window, this grant included. */
  count: number;
  /** When one more request could pass (ms). */
  retryAt: number;
}

/** Counts of requests under keys in a sliding window, shared by every server. */
export interface Counters {
  /**
   * Takes up to `amount` requests under `key` within `max` for the window ending at `now`. Only
   * what is granted stays counted: a refused caller does not push its own wait further out.
   */
  take(key: string, amount: number, max: number, windowMs: number, now: number): Promise<Taken>;
  /** Uncounts `amount` taken but not used in the slice of the time `at`. */
  giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void>;
  /** Drops the counts of slices that have left every window. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
}

/** The counting side of a store: adds to the key's current slice, answers every counted slice's count. */
export interface SliceStore {
  add(key: string, windowMs: number, now: number, amount: number): Promise<number[]>;
}

/**
 * The take of every store: counts first, then gives back what was not granted, so two servers
 * counting at once can only refuse a little early, never let more through.
 */
export async function takeFromSlices(
  store: SliceStore,
  key: string,
  amount: number,
  max: number,
  windowMs: number,
  now: number,
): Promise<Taken> {
  const counts = await store.add(key, windowMs, now, amount);
  const total = counts.reduce((sum, n) => sum + n, 0);
  const granted = Math.max(0, Math.min(amount, max - (total - amount)));
  if (granted < amount) await store.add(key, windowMs, now, granted - amount);
  const kept = [...counts];
  kept[0]! -= amount - granted;
  const count = total - amount + granted;
  // The oldest slices leave the window first: the first moment enough has left for one more.
  const { starts, sliceMs } = slicesOf(key, windowMs, now);
  let left = count;
  let retryAt = now;
  for (let i = SLICES; i >= 0 && left + 1 > max; i--) {
    left -= kept[i]!;
    retryAt = starts[i]! + sliceMs * (SLICES + 1);
  }
  return { granted, count, retryAt };
}

interface Hit {
  key: string;
  windowMs: number;
  now: number;
  amount: number;
}

/**
 * Counters in the database, a row per key and slice. The hits of one event-loop turn go in one
 * upsert (one row per slice, adding that key's hits) and one read of the earlier slices, so a busy
 * server costs the database two statements per turn.
 */
export class DatabaseCounters implements Counters, SliceStore {
  private readonly batch = new TickBatch<Hit, number[]>((hits) => this.countAll(hits));

  constructor(private readonly db: Db) {}

  take(key: string, amount: number, max: number, windowMs: number, now: number): Promise<Taken> {
    return takeFromSlices(this, key, amount, max, windowMs, now);
  }

  async giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void> {
    await this.add(key, windowMs, at, -amount);
  }

  add(key: string, windowMs: number, now: number, amount: number): Promise<number[]> {
    return this.batch.add({ key, windowMs, now, amount });
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('rate_limit_counters').where('expires_at', '<=', now).execute();
  }

  async close(): Promise<void> {}

  private async countAll(hits: Hit[]): Promise<number[][]> {
    const slices = hits.map((hit) => slicesOf(hit.key, hit.windowMs, hit.now));
    const perSlice = new Map<string, { hits: number; expiresAt: number }>();
    hits.forEach((hit, i) => {
      const { names, starts, sliceMs } = slices[i]!;
      const entry = perSlice.get(names[0]!) ?? { hits: 0, expiresAt: starts[0]! + sliceMs * (SLICES + 1) };
      entry.hits += hit.amount;
      perSlice.set(names[0]!, entry);
    });
    const added = await this.db
      .insertInto('rate_limit_counters')
      .values([...perSlice].map(([key, e]) => ({ key, hits: e.hits, expires_at: e.expiresAt })))
      .onConflict((oc) => oc.column('key').doUpdateSet({ hits: sql`rate_limit_counters.hits + excluded.hits` }))
      .returning(['key', 'hits'])
      .execute();
    const earlierNames = [...new Set(slices.flatMap((s) => s.names.slice(1)))];
    const earlier = await this.db
      .selectFrom('rate_limit_counters')
      .select(['key', 'hits'])
      .where('key', 'in', earlierNames)
      .execute();
    const counted = new Map([...added, ...earlier].map((r) => [r.key, Number(r.hits)]));
    // Each hit of a slice gets its own place in that slice's count, in arrival order.
    const seen = new Map<string, number>();
    return hits.map((hit, i) => {
      const [current, ...before] = slices[i]!.names;
      const upTo = (seen.get(current!) ?? 0) + hit.amount;
      seen.set(current!, upTo);
      const own = counted.get(current!)! - perSlice.get(current!)!.hits + upTo;
      return [own, ...before.map((name) => counted.get(name) ?? 0)];
    });
  }
}

/** Counters in Redis: INCRBY on the current slice's key, which expires once it left every window. */
export class RedisCounters implements Counters, SliceStore {
  constructor(private readonly redis: Redis) {}

  take(key: string, amount: number, max: number, windowMs: number, now: number): Promise<Taken> {
    return takeFromSlices(this, key, amount, max, windowMs, now);
  }

  async giveBack(key: string, amount: number, windowMs: number, at: number): Promise<void> {
    await this.add(key, windowMs, at, -amount);
  }

  async add(key: string, windowMs: number, now: number, amount: number): Promise<number[]> {
    const { names, starts, sliceMs } = slicesOf(key, windowMs, now);
    const [current, ...before] = names;
    // Relative expiry: our clock and Redis's need not agree.
    const results = await this.redis
      .multi()
      .incrby(current!, amount)
      .pexpire(current!, starts[0]! + sliceMs * (SLICES + 1) - now + 1000)
      .mget(before)
      .exec();
    const count = results?.[0]?.[1];
    const earlier = results?.[2]?.[1];
    if (typeof count !== 'number' || !Array.isArray(earlier)) {
      throw new Error(`Redis did not count ${current}: ${String(results?.[0]?.[0] ?? results?.[2]?.[0])}`);
    }
    return [count, ...earlier.map((n) => Number(n ?? 0))];
  }

  async sweep(): Promise<void> {
    // Redis drops each slice's key once it has left every window.
  }

  async close(): Promise<void> {
    await this.redis.quit();
  }
}
