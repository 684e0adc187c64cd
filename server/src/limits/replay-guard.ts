import type { Database, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { GroupCommit } from '../db/group-commit.js';
import { TickBatch } from '../platform/tick-batch.js';
import { ExpiringIds, type IdWords } from './expiring-ids.js';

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

/** Where SQLite's claims are written: the process's writer thread (see SqliteLedgerClient). */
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

/**
 * The writer thread's side of WriterReplayGuard. The claims are a log in the database, appended to
 * in the order they are made, and the unexpired ones are held here as well: a claim is fresh when
 * no unexpired claim holds its trace id. Each group first reads the rows other processes appended
 * since the last one it saw (another server on the same file), inside its write transaction, so
 * no claim can come between that read and its own. Appending costs a page for a whole group where
 * a unique index over random trace ids cost a page for each claim. Claims run in order, so a trace
 * id twice in one batch is fresh only the first time.
 *
 * A claim is answered once it is committed to the log, without waiting for the disk: from then on
 * every connection of every process sees it, and it outlives a crash of the server. Only a power
 * loss could take the last instant's claims with it: the checkpoint syncs the log four times a
 * second, and so does the next progress report's commit. The wait for the disk was the longest
 * part of every signed request.
 *
 * What is held here is bounded by the window: each trace id is kept, in a compact table (see
 * ExpiringIds), until its own expiry, and swept about once a second, also while no claims come.
 */
export class SqliteReplayClaims implements ClaimWriter {
  /** Unexpired trace ids and when they expire. */
  private readonly live = new ExpiringIds();
  /** The last row of the log that `live` has seen; null until it is read from the database. */
  private lastSeq: number | null = null;
  /** The latest time a group was made at, and when (on this thread's monotonic clock). */
  private seen = { now: 0, at: 0 };
  private sweptAt = 0;
  private readonly append: Statement<[string, number]>;
  private readonly appendedSince: Statement<[number]>;
  private readonly unexpired: Statement<[number]>;
  private readonly lastRow: Statement<[]>;

  constructor(
    sqlite: Database,
    private readonly group: GroupCommit,
  ) {
    this.append = sqlite.prepare('INSERT INTO api_replay_log (trace_id, expires_at) VALUES (?, ?)');
    this.appendedSince = sqlite.prepare('SELECT seq, trace_id, expires_at FROM api_replay_log WHERE seq > ?').raw();
    this.unexpired = sqlite
      .prepare('SELECT seq, trace_id, expires_at FROM api_replay_log WHERE expires_at > ? ORDER BY seq')
      .raw();
    this.lastRow = sqlite.prepare('SELECT coalesce(max(seq), 0) FROM api_replay_log').pluck();
  }

  claim(claims: Claim[]): Promise<boolean[]> {
    const work = () => {
      const now = Math.min(...claims.map((c) => c.now));
      this.catchUp(now);
      const ids = this.live.encipher(claims.map((c) => c.traceId));
      return claims.map((c, i) => this.claimOne(ids, i, c));
    };
    return this.group.run(work, 'process-crash').catch((error: unknown) => {
      // What this group added here was rolled back in the database: read it all again next time.
      this.lastSeq = null;
      throw error;
    });
  }

  /**
   * Lets go of the expired claims held in memory, at most once a second. Called on a timer too:
   * the time is then the claims' own clock, moved on by the time passed since the last group.
   */
  sweepMemory(now = this.seen.now + (performance.now() - this.seen.at)): void {
    if (now - this.sweptAt < 1000) return;
    this.sweptAt = now;
    this.live.sweep(now);
  }

  /** Claims held in memory, and the bytes they take. */
  get memory(): { claims: number; bytes: number } {
    return { claims: this.live.size, bytes: this.live.bytes };
  }

  private claimOne(ids: IdWords, index: number, { traceId, expiresAt, now }: Claim): boolean {
    if (this.live.has(ids, index, now)) return false;
    this.lastSeq = Number(this.append.run(traceId, expiresAt).lastInsertRowid);
    this.live.put(ids, index, expiresAt);
    return true;
  }

  /** Brings `live` up to the log's end, and lets go of what expired before `now`. */
  private catchUp(now: number): void {
    if (now > this.seen.now) this.seen = { now, at: performance.now() };
    if (this.lastSeq === null) {
      this.live.clear();
      this.lastSeq = this.lastRow.get() as number;
      this.hold(this.unexpired.iterate(now) as Iterable<[number, string, number]>);
    } else {
      this.hold(this.appendedSince.iterate(this.lastSeq) as Iterable<[number, string, number]>);
    }
    this.sweepMemory(now);
  }

  /** Holds the claims of rows of the log, in their order (a later row of a trace id wins). */
  private hold(rows: Iterable<[number, string, number]>): void {
    const CHUNK = 4096;
    let chunk: Array<[number, string, number]> = [];
    const flush = () => {
      const ids = this.live.encipher(chunk.map((row) => row[1]));
      chunk.forEach(([seq, , expiresAt], i) => {
        this.live.put(ids, i, Number(expiresAt));
        if (this.lastSeq === null || seq > this.lastSeq) this.lastSeq = seq;
      });
      chunk = [];
    };
    for (const row of rows) {
      chunk.push(row);
      if (chunk.length === CHUNK) flush();
    }
    if (chunk.length > 0) flush();
  }
}
