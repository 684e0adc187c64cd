import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { ManualClock } from '../src/platform/clock.js';
import { buildApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';

/** Secrets of a deployment's own, which a server on a public origin must have. */
export const OWN_SECRETS = {
  API_KEY: '5b0f9e52-7c1d-4a8e-b3f6-2e9d8c4a1f07',
  FILE_ACCESS_TOKEN: 'c81e4d2a-96b3-4f5c-a0e7-3d2b1f8c6e94',
  STUDIO_SECRET_KEY: '3f9c2b7e1a4d8c6f0b5e9a2d7c1f4b8e6a0d3c9f2b7e5a1d8c4f6b0e9a3d7c2f',
};

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: ManualClock;
  database: DatabaseHandle;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A server on a fresh data folder and a real database: SQLite by default, the PostgreSQL server of
 * TEST_DATABASE_URL when that is set (each call gets a database of its own there).
 */
export async function startTestApp(
  env: Record<string, string> = {},
  /** Another server on the same database (and data folder), as several servers or a restart would be. */
  shared?: Pick<TestApp, 'database' | 'dataDir'>,
): Promise<TestApp> {
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'orlenda-test-'));
  const config: Config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: 'none', LOG_LEVEL: 'silent', ...env });
  const database =
    shared?.database ??
    openDatabase({ databaseUrl: await testDatabaseUrl(), dataDir, dbBusyTimeoutMs: config.dbBusyTimeoutMs });
  await migrateToLatest(database.db);
  const clock = new ManualClock();
  const ctx: AppContext = { config, db: database.db, clock };
  const app = await buildApp(ctx);
  await app.ready();
  return {
    app,
    ctx,
    clock,
    database,
    dataDir,
    async close() {
      await app.close();
      if (shared) return;
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let databaseCounter = 0;

/**
 * A PostgreSQL URL of a new, empty database on the server of TEST_DATABASE_URL, or null for
 * SQLite. A database per app, not a schema, so that each migrator sees only its own tables.
 */
export async function testDatabaseUrl(): Promise<string | null> {
  const base = process.env['TEST_DATABASE_URL'];
  if (!base) return null;
  const { default: pg } = await import('pg');
  // The prefix names this test run, so that its runner can drop every database it made.
  const prefix = process.env['TEST_DATABASE_PREFIX'] ?? 't_';
  const name = `${prefix}${process.pid}_${Date.now()}_${databaseCounter++}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
