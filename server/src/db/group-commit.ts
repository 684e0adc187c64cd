import type { Database, Statement } from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs synchronous units of work on one SQLite connection, as many as are waiting in one
 * transaction: one commit, and so one sync to disk, for the whole group. Each unit runs in a
 * savepoint of its own, so one that throws is undone alone; every promise settles only after the
 * commit, so nothing is acknowledged that is not on disk.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private scheduled = false;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly undo: Statement;

  constructor(
    private readonly sqlite: Database,
    private readonly maxGroup = 500,
  ) {
    this.begin = sqlite.prepare('BEGIN IMMEDIATE');
    this.commit = sqlite.prepare('COMMIT');
    this.rollback = sqlite.prepare('ROLLBACK');
    this.savepoint = sqlite.prepare('SAVEPOINT unit');
    this.release = sqlite.prepare('RELEASE unit');
    this.undo = sqlite.prepare('ROLLBACK TO unit');
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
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
    try {
      this.begin.run();
      for (const job of group) {
        this.savepoint.run();
        try {
          const value = job.work();
          this.release.run();
          settle.push(() => job.resolve(value));
        } catch (error) {
          this.undo.run();
          this.release.run();
          settle.push(() => job.reject(error));
        }
      }
      this.commit.run();
    } catch (error) {
      if (this.sqlite.inTransaction) this.rollback.run();
      settle.length = 0;
      for (const job of group) settle.push(() => job.reject(error));
    }
    for (const done of settle) done();
    if (this.queue.length) this.schedule();
  }
}
