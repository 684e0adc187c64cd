import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileIn, type DatabaseHandle } from '../db/database.js';
import { configureSqlite } from '../db/sqlite-writer/sqlite-settings.js';
import { GroupCommit } from '../db/sqlite-writer/group-commit.js';
import { migrations } from '../db/migrations/index.js';
import type { Claim } from './replay-guard.js';
import { SqliteReplayClaims } from './sqlite-replay-claims.js';

// The claims of SQLite's writer thread, on a real database file, as each server's writer makes them.
describe("the SQLite writer's replay claims", () => {
  const NOW = 1_800_000_000_000;
  let dataDir: string;
  let database: DatabaseHandle;
  const connections: SQLite.Database[] = [];

  const migrateTo = async (name: string) => {
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateTo(name);
    if (error) throw error;
  };
  /** A writer of its own, as another server on the same file (or this one after a restart) has. */
  const writer = () => {
    const sqlite = configureSqlite(new SQLite(sqliteFileIn(dataDir)), 0);
    connections.push(sqlite);
    return { sqlite, claims: new SqliteReplayClaims(sqlite, new GroupCommit(sqlite)) };
  };
  /** Trace ids by name, so the cases read as words. */
  const ids = new Map<string, string>();
  const idOf = (name: string) => ids.get(name) ?? ids.set(name, randomUUID()).get(name)!;
  const claim = (name: string, now = NOW, lifeMs = 60_000): Claim => ({
    traceId: idOf(name),
    expiresAt: now + lifeMs,
    now,
  });

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlenda-replay-claims-'));
    database = openDatabase({ databaseUrl: null, dataDir });
    await migrateTo('012_replay_log');
  });
  afterEach(async () => {
    for (const sqlite of connections.splice(0)) sqlite.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("sees the other writers' claims and its own after a restart, and lets an expired id go again", async () => {
    const a = writer().claims;
    const b = writer().claims;
    expect(await a.claim([claim('one'), claim('two'), claim('one')])).toEqual([true, true, false]);
    expect(await b.claim([claim('one'), claim('three')])).toEqual([false, true]);
    expect(await a.claim([claim('three')])).toEqual([false]);
    expect(await writer().claims.claim([claim('two'), claim('four')])).toEqual([false, true]);
    expect(await b.claim([claim('one', NOW + 60_000)])).toEqual([true]);
    expect(await a.claim([claim('one', NOW + 60_000)])).toEqual([false]);
  });

  it('lets each claim go at its own expiry, however far a claim before it is dated', async () => {
    const { claims } = writer();
    const near = Array.from({ length: 1000 }, (_, i) => claim(`near ${i}`, NOW, 10_000));
    expect(await claims.claim([claim('far', NOW, 330_000), ...near])).not.toContain(false);
    expect(await claims.claim([claim('later', NOW + 20_000)])).toEqual([true]);
    expect(claims.memory.claims).toBe(2);
  });

  it('forgets nothing of a group that failed: its claims were undone with it', async () => {
    const { sqlite, claims } = writer();
    sqlite.exec(`CREATE TRIGGER refuse BEFORE INSERT ON api_replay_log WHEN NEW.trace_id = '${idOf('refused')}'
                 BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(claims.claim([claim('undone'), claim('refused')])).rejects.toThrow('refused');
    expect(await claims.claim([claim('undone')])).toEqual([true]);
  });

  it('writes a few pages for a whole group, however many claims it holds', async () => {
    const { sqlite, claims } = writer();
    await claims.claim(Array.from({ length: 20_000 }, (_, i) => claim(`bulk ${i}`)));
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    await claims.claim(Array.from({ length: 100 }, (_, i) => claim(`more ${i}`)));
    const [{ log: pagesWritten }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as [{ log: number }];
    expect(pagesWritten).toBeLessThan(10);
  });

  it('keeps the claims made before the log', async () => {
    await migrateTo('011_progress_reports');
    await database.db
      .insertInto('api_replay_claims')
      .values({ trace_id: idOf('earlier'), expires_at: NOW + 60_000 })
      .execute();
    await migrateTo('012_replay_log');
    expect(await writer().claims.claim([claim('earlier'), claim('later')])).toEqual([false, true]);
  });
});
