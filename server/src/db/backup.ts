import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileIn } from './database.js';
import { NewerDatabaseError, unknownMigrations } from './migrate.js';
import { secureDataDir, securePrivateFile } from '../platform/data-dir.js';

/** A backup or restore that cannot be done as asked; its message says why and what to do. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

/**
 * Copies the server's SQLite database to `destination` while it serves. The copy is one read
 * transaction (VACUUM INTO): every commit before it began is in it, whichever process made it
 * and whether or not the log was copied into the database file yet, and nothing after it. In WAL
 * mode a reader holds up no writer, so the server goes on answering meanwhile. The copy is
 * written beside its destination, checked, synced and only then given its name, so a backup that
 * fails half-way leaves no file that looks whole.
 */
export function backupSqlite(dataDir: string, destination: string): { bytes: number } {
  const source = sqliteFileIn(dataDir);
  const target = resolve(destination);
  if (!existsSync(source)) throw new BackupError(`There is no database to back up at ${source}.`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file for the backup.`);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  // Made empty and private first: the copy holds password hashes and the signing keys.
  securePrivateFile(partial);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // The writer holds its lock for a group at a time; VACUUM INTO needs none of it.
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } finally {
    db.close();
  }
  try {
    checkDatabase(partial);
    syncFile(partial);
    renameSync(partial, target);
    syncFile(dirname(target));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { bytes: statSync(target).size };
}

/**
 * Puts a backup in the place of the server's database, with the server stopped: it refuses while
 * any process holds the database open. The database it replaces is kept beside it, with its log,
 * under a name that says when; a backup made by a newer release is refused before anything moves.
 */
export function restoreSqlite(dataDir: string, backup: string, now = new Date()): { keptAs: string | null } {
  const from = resolve(backup);
  if (!existsSync(from)) throw new BackupError(`There is no backup at ${from}.`);
  checkDatabase(from);
  // A new machine's data folder may not be there yet.
  secureDataDir(dataDir);
  const target = sqliteFileIn(dataDir);
  if (existsSync(target)) takeOver(target);
  const incoming = `${target}.restoring`;
  rmSync(incoming, { force: true });
  securePrivateFile(incoming);
  // Copied through SQLite, so that a backup in WAL mode with a log of its own arrives whole.
  const copy = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    copy.prepare('VACUUM INTO ?').run(incoming);
  } finally {
    copy.close();
  }
  syncFile(incoming);

  let keptAs: string | null = null;
  if (existsSync(target)) {
    keptAs = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // The log goes with its database: left behind, it would be read into the restored one.
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${keptAs}${suffix}`);
    }
  }
  renameSync(incoming, target);
  syncFile(dirname(target));
  return { keptAs };
}

/**
 * Makes sure no other connection has the database open (a server, a backup in progress) and
 * copies its log into it. SQLite grants an exclusive lock only when no other connection, in any
 * process, has it open: WAL mode keeps a shared lock for as long as a connection lives.
 */
function takeOver(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      throw new BackupError(`A server has the database at ${file} open; stop it before restoring a backup.`);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** A whole SQLite database whose migrations this server knows. */
function checkDatabase(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} cannot be opened as a database.`);
  }
  try {
    const [check] = (db.pragma('quick_check') as Array<{ quick_check: string }>) ?? [];
    if (check?.quick_check !== 'ok')
      throw new BackupError(`${file} is damaged: ${check?.quick_check ?? 'unreadable'}.`);
    const hasMigrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (!hasMigrations) throw new BackupError(`${file} is not an Orlenda database (it has no migrations).`);
    const applied = db.prepare('SELECT name FROM kysely_migration').pluck().all() as string[];
    const unknown = unknownMigrations(applied);
    if (unknown.length) throw new BackupError(new NewerDatabaseError(unknown).message);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
