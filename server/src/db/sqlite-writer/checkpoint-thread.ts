import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { configureSqlite } from './sqlite-settings.js';
import type { WriterData } from './writer-client.js';

/** How often the log's committed pages are copied into the database file. */
const CHECKPOINT_MS = 250;

/** How soon a restart of the log is tried again when the writer held its lock. */
const RESTART_RETRY_MS = 1;
/** Tries before the restart waits for the next checkpoint. */
const RESTART_TRIES = 100;

/**
 * Copies the pages the writer thread committed to the log into the database file (a WAL
 * checkpoint), beside the writer rather than inside its commits: the writer's connection does no
 * checkpoints of its own, so a commit costs only its own pages and one sync. A checkpoint that
 * finds the lock taken (another process's) is tried again next time.
 *
 * Copying alone never lets the log start over while commits keep coming: the next commit starts
 * it over only if every page before it was copied, and under a steady load another commit has
 * always come in between. Once the log is long, the checkpoint therefore also takes the writers'
 * lock, between two of the writer's groups, to copy the few pages since and sync the file; the
 * writer's next commit then starts the log over. Without a busy wait it never holds up a group in
 * progress: it tries again a moment later. A full disk fails a checkpoint as it fails the
 * commits: it is tried again each time until there is room.
 */
const { file, logRestartPages } = workerData as Pick<WriterData, 'file' | 'logRestartPages'>;
const sqlite = configureSqlite(new SQLite(file), 0);

/**
 * A checkpoint that may simply be tried again later: another connection held the lock, or the
 * disk had no room for the pages (or failed to take them). The next one, once there is room,
 * copies them and lets the log start over; giving up would leave the log to grow without end.
 */
const retried = (code: unknown) =>
  code === 'SQLITE_BUSY' || code === 'SQLITE_FULL' || (typeof code === 'string' && code.startsWith('SQLITE_IOERR'));

/** Runs a checkpoint; false when another connection held what it needed or the disk refused it. */
function checkpoint(mode: 'PASSIVE' | 'RESTART'): { done: boolean; log: number } {
  try {
    const [{ busy, log }] = sqlite.pragma(`wal_checkpoint(${mode})`) as [{ busy: number; log: number }];
    return { done: busy === 0, log };
  } catch (error) {
    if (!retried((error as { code?: unknown }).code)) throw error;
    return { done: false, log: 0 };
  }
}

function restart(tries: number): void {
  if (!checkpoint('RESTART').done && tries > 1) setTimeout(() => restart(tries - 1), RESTART_RETRY_MS);
}

setInterval(() => {
  if (checkpoint('PASSIVE').log > logRestartPages) restart(RESTART_TRIES);
}, CHECKPOINT_MS);
