import type SQLite from 'better-sqlite3';

/**
 * How long the log may grow (in pages of 4 kB: 64 MB) before the checkpoint takes it back to its
 * start (see checkpoint-thread.ts). Each restart holds the writer up for a sync of the
 * database file, so not too often.
 */
export const WAL_RESTART_PAGES = 16_384;

/** The settings of every connection to the server's SQLite file. */
export function configureSqlite(sqlite: SQLite.Database, busyTimeoutMs: number): SQLite.Database {
  sqlite.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before it is acknowledged (NORMAL in WAL mode may lose the last ones on power loss).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // The driver is synchronous: a long wait for a lock would stall every request of the process.
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return sqlite;
}
