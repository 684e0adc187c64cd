import type { Database, Transaction } from 'better-sqlite3';
import { metrics } from '../../metrics/metrics.js';

/** How often a group asks again for a write lock that another connection holds. */
const LOCK_RETRY_MS = 0.2;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * What a unit's commit must survive before the unit is acknowledged: a power loss (the log is on
 * the disk), or only a crash of the process (the log is with the system, on its way to the disk).
 */
export type Durability = 'power-loss' | 'process-crash';

interface Job {
  work: () => unknown;
  durability: Durability;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs synchronous units of work on one SQLite connection, as many as are waiting in one
 * transaction: one commit, and so one sync to disk, for the whole group. Each unit runs in a
 * nested transaction of its own (a savepoint), so one that throws is undone alone; every promise settles only after the
 * commit, so nothing is acknowledged that is not on disk. The one exception is a group whose
 * units all ask only to survive a crash of the process: it commits without waiting for the disk,
 * and the next synced commit or checkpoint takes its pages there with its own.
 *
 * Meant for a thread of its own: while another connection (another worker process) holds the
 * write lock, it blocks, asking again every LOCK_RETRY_MS, so the lock passes on within a fraction
 * of a millisecond (SQLite's own busy wait sleeps 1, 2, 5, 10 ms and more between its tries). The
 * connection's busy timeout should be 0, so that this loop is what waits.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private scheduled = false;
  /** The group's transaction: it runs each unit, notes how each is to settle, and commits. */
  private readonly whole: Transaction<(group: Job[], settle: Array<() => void>) => void>;
  /** One unit, inside the group's transaction: a savepoint, undone alone when the unit throws. */
  private readonly unit: Transaction<(work: () => unknown) => unknown>;
  /** Whether the group's transaction began: until then, a busy database may be tried again. */
  private began = false;
  /** The connection's synchronous setting as this group commit last left it. */
  private synced: boolean | null = null;

  constructor(
    private readonly sqlite: Database,
    private readonly maxGroup = 500,
    /** How long a group waits for the write lock before its units fail. */
    private readonly lockWaitMs = 250,
  ) {
    this.unit = sqlite.transaction((work) => work());
    this.whole = sqlite.transaction((group, settle) => {
      this.began = true;
      for (const job of group) {
        try {
          const value = this.unit(job.work);
          settle.push(() => job.resolve(value));
        } catch (error) {
          settle.push(() => job.reject(error));
        }
      }
    });
  }

  run<T>(work: () => T, durability: Durability = 'power-loss'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, durability, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After this turn of the event loop: every unit that arrived with it, or while the last group
    // was being written, joins the group and shares its sync to disk.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    // A query-builder transaction on this connection awaits between its statements: wait for its end.
    if (this.sqlite.inTransaction) return this.schedule();
    const group = this.queue.splice(0, this.maxGroup);
    const settle: Array<() => void> = [];
    const started = performance.now();
    const synced = group.some((job) => job.durability === 'power-loss');
    try {
      this.syncToDisk(synced);
      this.commitTaking(group, settle);
    } catch (error) {
      this.undoGroup();
      settle.length = 0;
      for (const job of group) settle.push(() => job.reject(error));
    }
    metrics.groupCommitSize.observe(group.length);
    metrics.groupCommitSeconds.observe(
      { durability: synced ? 'power-loss' : 'process-crash' },
      (performance.now() - started) / 1000,
    );
    for (const done of settle) done();
    if (this.queue.length) this.schedule();
  }

  /**
   * Undoes a group that failed. SQLite may have rolled it back itself (a full disk, an I/O error),
   * and a rollback that fails leaves nothing to undo: neither may end the writer.
   */
  private undoGroup(): void {
    try {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
    } catch {
      // Nothing of the group was committed; its units fail with the first error.
    }
  }

  /** FULL waits for the log to reach the disk at each commit; NORMAL (in WAL mode) does not. */
  private syncToDisk(synced: boolean): void {
    if (this.synced === synced) return;
    this.sqlite.pragma(`synchronous = ${synced ? 'FULL' : 'NORMAL'}`);
    this.synced = synced;
  }

  /** Runs the group in one transaction, asking again for a write lock that another connection holds. */
  private commitTaking(group: Job[], settle: Array<() => void>): void {
    const deadline = performance.now() + this.lockWaitMs;
    for (;;) {
      this.began = false;
      try {
        this.whole.immediate(group, settle);
        return;
      } catch (error) {
        const locked = !this.began && (error as { code?: unknown }).code === 'SQLITE_BUSY';
        if (!locked || performance.now() > deadline) throw error;
        Atomics.wait(pause, 0, 0, LOCK_RETRY_MS);
      }
    }
  }
}
