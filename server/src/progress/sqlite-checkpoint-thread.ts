import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { configureSqlite } from '../db/database.js';
import type { WriterData } from './sqlite-ledger-client.js';

/** How often the log's committed pages are copied into the database file. */
const CHECKPOINT_MS = 250;

/**
 * Copies the pages the writer thread committed to the log into the database file (a WAL
 * checkpoint), beside the writer rather than inside its commits: the writer's connection does no
 * checkpoints of its own, so a commit costs only its own pages and one sync. A checkpoint that
 * finds the lock taken (another process's) is tried again next time. It tells the writer how long
 * the log is, which finishes the job when the log grows long (see sqlite-ledger-thread.ts).
 */
const { file, logPages } = workerData as Pick<WriterData, 'file' | 'logPages'>;
const sqlite = configureSqlite(new SQLite(file), 0);
const length = new Int32Array(logPages);
setInterval(() => {
  try {
    const [{ log }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as [{ log: number }];
    Atomics.store(length, 0, log);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
  }
}, CHECKPOINT_MS);
