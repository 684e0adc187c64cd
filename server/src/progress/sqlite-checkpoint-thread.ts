import { workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { configureSqlite } from '../db/database.js';

/** How often the log's committed pages are copied into the database file. */
const CHECKPOINT_MS = 250;

/**
 * Copies the pages the writer thread committed to the log into the database file (a WAL
 * checkpoint), beside the writer rather than inside its commits: the writer's connection does no
 * checkpoints of its own, so a commit costs only its own pages and one sync. A checkpoint that
 * finds the lock taken (another process's) is tried again next time.
 */
const sqlite = configureSqlite(new SQLite((workerData as { file: string }).file), 0);
setInterval(() => {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
  }
}, CHECKPOINT_MS);
