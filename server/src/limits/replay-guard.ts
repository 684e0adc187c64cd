import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { TickBatch } from '../platform/tick-batch.js';

/**
 * Remembers the trace ids of accepted requests until their timestamps leave the accepted window,
 * so that a captured request cannot be sent again. A trace id need not be kept longer: a replay
 * after that fails the timestamp check on its own.
 */
export interface ReplayGuard {
  /** True the first time a trace id is claimed before `expiresAt` (ms); false for a repeat. */
  claim(traceId: string, expiresAt: number, now: number): Promise<boolean>;
  /** Drops the claims that have expired. */
  sweep(now: number): Promise<void>;
}

export interface Claim {
  traceId: string;
  expiresAt: number;
  now: number;
}

/**
 * The claims live in the database, so a replay is caught by every server sharing it and after a
 * restart; the table has no cap, so no number of requests can make the guard refuse a fresh one.
 * The claims of 2 ms go in one statement (fewer, larger writes: SQLite's writers of several
 * processes wait on each other's locks): insert-if-absent, taking over only an expired row, and
 * the rows it answers are the fresh ones.
 */
export class DatabaseReplayGuard implements ReplayGuard {
  private readonly batch = new TickBatch<Claim, boolean>((claims) => this.claimAll(claims), 500, 2);

  constructor(private readonly db: Db) {}

  claim(traceId: string, expiresAt: number, now: number): Promise<boolean> {
    return this.batch.add({ traceId, expiresAt, now });
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('api_replay_claims').where('expires_at', '<=', now).execute();
  }

  private async claimAll(claims: Claim[]): Promise<boolean[]> {
    // A trace id twice in one batch: only its first claim can be fresh.
    const first = new Map<string, Claim>();
    for (const claim of claims) if (!first.has(claim.traceId)) first.set(claim.traceId, claim);
    const now = Math.min(...claims.map((c) => c.now));
    const rows = await this.db
      .insertInto('api_replay_claims')
      .values([...first.values()].map((c) => ({ trace_id: c.traceId, expires_at: c.expiresAt })))
      .onConflict((oc) =>
        oc
          .column('trace_id')
          .doUpdateSet({ expires_at: sql`excluded.expires_at` })
          .where('api_replay_claims.expires_at', '<=', now),
      )
      .returning('trace_id')
      .execute();
    const fresh = new Set(rows.map((r) => r.trace_id));
    return claims.map((claim) => fresh.has(claim.traceId) && first.get(claim.traceId) === claim);
  }
}

/** Where SQLite's claims are written: the machine's writer thread (see SqliteReplayClaims). */
export interface ClaimWriter {
  claim(claims: Claim[]): Promise<boolean[]>;
}

/**
 * The replay guard on SQLite: the claims of one event-loop turn go to the writer thread together,
 * which commits them with whatever else it is writing. The sync to disk and any wait for another
 * process's write lock then hold up that thread, never the requests of this one.
 */
export class WriterReplayGuard implements ReplayGuard {
  private readonly batch = new TickBatch<Claim, boolean>((claims) => this.writer.claim(claims), 500);

  constructor(
    private readonly writer: ClaimWriter,
    private readonly db: Db,
  ) {}

  claim(traceId: string, expiresAt: number, now: number): Promise<boolean> {
    return this.batch.add({ traceId, expiresAt, now });
  }

  async sweep(now: number): Promise<void> {
    await this.db.deleteFrom('api_replay_log').where('expires_at', '<=', now).execute();
  }
}
