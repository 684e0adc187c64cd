import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type * as Pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { PatientSqliteDialect, blockingSliceOf } from './sqlite-writer/patient-sqlite.js';
import { configureSqlite } from './sqlite-writer/sqlite-settings.js';
import { DEFAULT_BUSY_WAIT_MS } from '../config.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statement-cache.js';
import { secureDataDir, securePrivateFile } from '../platform/data-dir.js';
import { loadPackage } from '../platform/load-package.js';
import { watchPool } from '../metrics/metrics.js';
import { Availability } from '../platform/availability.js';
import { openPostgresPool } from './postgres-pool.js';

export type Db = Kysely<Database>;
export type DbDialect = 'sqlite' | 'postgres';

/** Runs `work` in one transaction: every write it makes through `trx` lands, or none does. */
export type Transact = <T>(work: (trx: Db) => Promise<T>) => Promise<T>;

export const transactionsOf =
  (db: Db): Transact =>
  (work) =>
    db.transaction().execute(work);

export interface DatabaseHandle {
  db: Db;
  dialect: DbDialect;
  close(): Promise<void>;
}

/** The SQLite database of a data folder. */
export const sqliteFileIn = (dataDir: string) => join(dataDir, 'orlenda.sqlite');

/** Opens PostgreSQL when a connection string is given, otherwise SQLite in the data folder. */
export function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string;
  /** How long SQLite waits for another writer's lock before failing (the request gets a 503). */
  dbBusyTimeoutMs?: number;
}): DatabaseHandle {
  const availability = new Availability('The database');
  if (options.databaseUrl) {
    const pool = openPostgresPool(loadPackage<typeof Pg>('pg'), options.databaseUrl, availability);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    availabilities.set(db, availability);
    const unwatch = watchPool(pool);
    return {
      db,
      dialect: 'postgres',
      close: () => {
        unwatch();
        return db.destroy();
      },
    };
  }
  // Only the server's user may read the data folder and the database in it.
  secureDataDir(options.dataDir);
  const file = sqliteFileIn(options.dataDir);
  for (const path of [`${file}-wal`, `${file}-shm`]) if (existsSync(path)) securePrivateFile(path);
  securePrivateFile(file);
  const waitMs = options.dbBusyTimeoutMs ?? DEFAULT_BUSY_WAIT_MS;
  const sqlite = configureSqlite(new SQLite(file), blockingSliceOf(waitMs));
  const dialect = new PatientSqliteDialect({ database: withStatementCache(sqlite) }, sqlite, waitMs, availability);
  const db = new Kysely<Database>({ dialect });
  sqliteConnections.set(db, sqlite);
  availabilities.set(db, availability);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const sqliteConnections = new WeakMap<Db, SQLite.Database>();

/**
 * The SQLite connection under a handle (its file names the database for writers with a connection
 * of their own); null on PostgreSQL.
 */
export function sqliteConnectionOf(db: Db): SQLite.Database | null {
  return sqliteConnections.get(db) ?? null;
}

const availabilities = new WeakMap<Db, Availability>();

/**
 * Whether the database under a handle answers and can store what it is given, as the last calls
 * found it (see Availability); a handle from elsewhere gets one of its own.
 */
export function databaseAvailabilityOf(db: Db): Availability {
  let availability = availabilities.get(db);
  if (!availability) availabilities.set(db, (availability = new Availability('The database')));
  return availability;
}
