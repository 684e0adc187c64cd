import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../../test/app-harness.js';
import { openDatabase, type DatabaseHandle } from '../database.js';
import { migrations } from './index.js';

const TABLES = [
  'progress_reports',
  'progress_play_log',
  'progress_days',
  'progress_device_plays',
  'progress_finished',
] as const;

describe('the progress credits migration', () => {
  let dataDir: string;
  let database: DatabaseHandle;
  afterEach(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every row and index of the per-user tables it makes again', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlenda-progress-credits-'));
    database = openDatabase({ databaseUrl: await testDatabaseUrl(), dataDir });
    // The database as it was then: practice days had a table of their own.
    const db = database.db.withTables<{ progress_days: { user_id: string; day: string } }>();
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('012_replay_log')).error).toBeUndefined();

    const at = '2026-05-01T10:00:00.000Z';
    const user = { user_id: 'u1' };
    await db
      .insertInto('identity_accounts')
      .values({ id: 'u1', email: 'a@example.test', email_key: 'a@example.test', password_hash: 'x', created_at: at })
      .execute();
    const play = { counter_max: 120, covered: 120, counted: 120, session_counted: 1, ended_at: null, closed: 1 };
    await db
      .insertInto('progress_reports')
      .values({ ...user, report_id: 'r1', received_at: at })
      .execute();
    await db
      .insertInto('progress_device_plays')
      .values({ ...user, play_id: 'p1', single_id: 's1', ...play, started_at: at, last_report_at: at })
      .execute();
    await db
      .insertInto('progress_play_log')
      .values({
        ...user,
        single_id: 's1',
        started_at: at,
        local_day: '2026-05-01',
        seconds: 120,
        session_counted: 1,
        heard_to_end: 0,
      })
      .execute();
    await db
      .insertInto('progress_days')
      .values({ ...user, day: '2026-05-01' })
      .execute();
    await db
      .insertInto('progress_finished')
      .values({ ...user, single_id: 's1', finished_at: at })
      .execute();
    const before = await Promise.all(TABLES.map((table) => db.selectFrom(table).selectAll().execute()));

    expect((await migrator.migrateTo('013_progress_credits')).error).toBeUndefined();
    expect(await Promise.all(TABLES.map((table) => db.selectFrom(table).selectAll().execute()))).toEqual(before);
    expect((await db.introspection.getTables()).map((table) => table.name)).toContain('progress_credits');
    if (database.dialect === 'sqlite') {
      const { rows } = await sql<{ name: string; sql: string }>`
        SELECT name, sql FROM sqlite_schema WHERE tbl_name LIKE 'progress_%'`.execute(db);
      for (const table of TABLES) expect(rows.find((r) => r.name === table)?.sql).toMatch(/WITHOUT ROWID$/);
      // The device plays are still found by their latest report (the Today feed's "played this week").
      expect(rows.map((r) => r.name)).toContain('progress_device_plays_by_last_report');
    }
  });
});
