import type { Db } from '../db/database.js';

export interface ThrottleCount {
  failures: number;
  windowStart: number;
  nextAt: number;
}

/** Failed sign-ins per key, changed only by compare-and-set so that parallel attempts cannot race. */
export class SignInThrottleRepository {
  constructor(private readonly db: Db) {}

  async find(key: string): Promise<ThrottleCount | null> {
    const row = await this.db
      .selectFrom('identity_sign_in_throttle')
      .select(['failures', 'window_start', 'next_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row
      ? { failures: Number(row.failures), windowStart: Number(row.window_start), nextAt: Number(row.next_at) }
      : null;
  }

  /** Writes `next` if the row still holds `seen` (absent: null); false when another attempt came first. */
  async replace(key: string, seen: ThrottleCount | null, next: ThrottleCount): Promise<boolean> {
    const values = { failures: next.failures, window_start: next.windowStart, next_at: next.nextAt };
    if (!seen) {
      const inserted = await this.db
        .insertInto('identity_sign_in_throttle')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
    }
    const updated = await this.db
      .updateTable('identity_sign_in_throttle')
      .set(values)
      .where('key', '=', key)
      .where('failures', '=', seen.failures)
      .where('window_start', '=', seen.windowStart)
      .executeTakeFirst();
    return updated.numUpdatedRows > 0n;
  }

  async remove(keys: string[], db: Db = this.db): Promise<void> {
    await db.deleteFrom('identity_sign_in_throttle').where('key', 'in', keys).execute();
  }

  async deleteOlderThan(windowStart: number): Promise<void> {
    await this.db.deleteFrom('identity_sign_in_throttle').where('window_start', '<', windowStart).execute();
  }
}
