import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileIn } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { hostSqliteWriter } from '../../src/progress/shared-sqlite-writer.js';

// Worker processes write through one writer in the primary, which answers each after its commit.
describe('the SQLite writer shared by the worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-shared-writer-'));
  const write = hostSqliteWriter({ databaseUrl: null, dataDir, dbBusyTimeoutMs: 1000 })!;

  beforeAll(async () => {
    const database = openDatabase({ databaseUrl: null, dataDir });
    await migrateToLatest(database.db);
    await database.close();
    cluster.setupPrimary({ exec: join(import.meta.dirname, 'shared-writer-worker.ts'), execArgv: ['--import', 'tsx'] });
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Starts a worker that claims `traceId`, and answers what its claim came to. */
  const claimIn = (traceId: string) =>
    new Promise<{ fresh?: boolean; code?: string }>((resolve, reject) => {
      const worker: Worker = cluster.fork({ TRACE_ID: traceId });
      worker.on('message', (message: { outcome?: { fresh?: boolean; code?: string } }) => {
        if (!write(worker, message) && message.outcome) resolve(message.outcome);
      });
      worker.once('exit', (code) => reject(new Error(`the worker stopped (code ${code}) without an answer`)));
    });

  it('lets only one of several workers claim the same trace id', async () => {
    const [first, second, other] = await Promise.all([claimIn('trace-1'), claimIn('trace-1'), claimIn('trace-2')]);
    expect([first!.fresh, second!.fresh].sort()).toEqual([false, true]);
    expect(other).toEqual({ fresh: true });
  }, 60_000);

  it("passes SQLite's busy code back to the worker when another connection holds the write lock", async () => {
    const other = new SQLite(sqliteFileIn(dataDir));
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      expect(await claimIn('trace-3')).toEqual({ code: 'SQLITE_BUSY' });
    } finally {
      other.prepare('ROLLBACK').run();
      other.close();
    }
  }, 60_000);
});
