import type { Database, Statement } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { GroupCommit } from '../db/group-commit.js';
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
 * What is held here is bounded by the window: a trace id is kept until its timestamp leaves it.
 */
export class SqliteReplayClaims implements ClaimWriter {
  /** Unexpired trace ids and when they expire, oldest claim first. */
  private readonly live = new Map<string, number>();
  /** The last row of the log that `live` has seen; null until it is read from the database. */
  private lastSeq: number | null = null;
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
      this.catchUp(Math.min(...claims.map((c) => c.now)));
      return claims.map((c) => this.claimOne(c));
    };
    return this.group.run(work, 'process-crash').catch((error: unknown) => {
      // What this group added here was rolled back in the database: read it all again next time.
      this.lastSeq = null;
      throw error;
    });
  }

  private claimOne({ traceId, expiresAt, now }: Claim): boolean {
    const held = this.live.get(traceId);
    if (held !== undefined && held > now) return false;
    this.lastSeq = Number(this.append.run(traceId, expiresAt).lastInsertRowid);
    // Moved to the end: the map stays in the order of the claims, which is roughly their expiry's.
    this.live.delete(traceId);
    this.live.set(traceId, expiresAt);
    return true;
  }

  /** Brings `live` up to the log's end, and lets go of what expired before `now`. */
  private catchUp(now: number): void {
    if (this.lastSeq === null) {
      this.live.clear();
      this.lastSeq = this.lastRow.get() as number;
      for (const [, traceId, expiresAt] of this.unexpired.iterate(now) as Iterable<[number, string, number]>) {
        this.live.set(traceId, expiresAt);
      }
    } else {
      for (const [seq, traceId, expiresAt] of this.appendedSince.iterate(this.lastSeq) as Iterable<
        [number, string, number]
      >) {
        this.live.delete(traceId);
        this.live.set(traceId, expiresAt);
        this.lastSeq = seq;
      }
    }
    // Oldest first: past the first claim still live, the rest go on a later turn.
    for (const [traceId, expiresAt] of this.live) {
      if (expiresAt > now) break;
      this.live.delete(traceId);
    }
  }
}
