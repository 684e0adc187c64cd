import type { Database, Statement } from 'better-sqlite3';
import type { GroupCommit } from '../db/sqlite-writer/group-commit.js';
import { ExpiringIds, type IdWords } from './expiring-ids.js';
import type { Claim, ClaimWriter } from './replay-guard.js';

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
