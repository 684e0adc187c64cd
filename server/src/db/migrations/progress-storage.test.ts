/*
 * Runs migrations over a database that already holds progress rows and checks that those rows can
 * still be read with the same values. Each test starts from its own temporary directory, a schema
 * stopped at an early migration and one account. It writes rows in the form that schema has,
 * migrates to the latest and reads them back; two of the tests then step down again and compare
 * once more. The rows have to go in before the second migration call, since the change made to
 * existing data is what is being tested.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from '../../../test/app-harness.js';
import { openDatabase, type DatabaseHandle } from '../database.js';
import { ProgressRepository } from '../../progress/progress-repository.js';
import { migrations } from './index.js';

/**
 * Instants of this fixed-width UTC form sort as text in the order of time, so comparing them gives
 * the same answer on a text column as on a native timestamp.
 */
const AT = '2026-05-01T10:00:00.000Z';

describe('the migrations of the progress storage', () => {
  let dataDir: string;
  let database: DatabaseHandle;
  let migrator: Migrator;
  // Made once and used by every test. It has to be a lower-case uuid: the migration that narrows
  // user ids leaves its tables alone as soon as one account id has another shape.
  const userId = randomUUID();

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlenda-progress-storage-'));
    database = openDatabase({ databaseUrl: await testDatabaseUrl(), dataDir });
    migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
    // Kysely's migrator hands a failed migration back in the result's error instead of throwing,
    // so without this check a test would carry on with a half-built schema.
    expect((await migrator.migrateTo('021_progress_rest_days')).error).toBeUndefined();
    await database.db
      .insertInto('identity_accounts')
      .values({ id: userId, email: 'a@example.test', email_key: 'a@example.test', password_hash: 'x', created_at: AT })
      .execute();
  });
  afterEach(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every report id, still refusing it a second time, and sweeps them by when they came', async () => {
    const { db } = database;
    // The upper-case id covers a change of spelling: PostgreSQL reads a uuid in either case but
    // returns it in lower case, whereas a text column keeps it as written.
    const kept = [randomUUID(), randomUUID().toUpperCase()];
    await db
      .insertInto('progress_reports')
      .values([
        ...kept.map((report_id) => ({ user_id: userId, report_id, received_at: AT })),
        { user_id: userId, report_id: randomUUID(), received_at: '2026-03-01T10:00:00.000Z' },
      ])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    for (const reportId of kept) {
      // With doNothing, returning yields a row only when one was inserted. An empty result
      // therefore means the key still recognises the id; an id altered on the way would be
      // inserted and come back.
      const again = await db
        .insertInto('progress_reports')
        .values({ user_id: userId, report_id: reportId, received_at: AT })
        .onConflict((oc) => oc.columns(['user_id', 'report_id']).doNothing())
        .returning('report_id')
        .execute();
      expect(again).toEqual([]);
    }
    // The cutoff falls between the two dates used above: the report of 1 March goes and the two of
    // 1 May stay.
    await db.deleteFrom('progress_reports').where('received_at', '<', '2026-04-01T00:00:00.000Z').execute();
    const left = await db.selectFrom('progress_reports').select('report_id').execute();
    expect(left.map((row) => row.report_id.toLowerCase()).sort()).toEqual(kept.map((id) => id.toLowerCase()).sort());
  });

  it("moves every practice day into its user's totals, and back", async () => {
    // The database as it was then: practice days had a table of their own.
    const db = database.db.withTables<{ progress_days: { user_id: string; day: string } }>();
    const other = randomUUID();
    await db
      .insertInto('identity_accounts')
      .values({ id: other, email: 'b@example.test', email_key: 'b@example.test', password_hash: 'x', created_at: AT })
      .execute();
    const totals = {
      user_id: userId,
      total_seconds: 1_800,
      total_sessions: 3,
      longest_streak: 2,
      last_day: '2026-05-03',
      last_run: 2,
      rest_kept: 0,
      current_series_id: null,
    };
    await db.insertInto('progress_totals').values(totals).execute();
    // Whichever random id sorts first has its days written when the other user's first row turns
    // up; the last user's are written only after the loop, so two users exercise both paths of
    // keepDays.
    const days = { [userId]: ['2026-04-20', '2026-05-02', '2026-05-03'], [other]: ['2026-05-01'] };
    // The second user has days but, against every rule, no totals: their days are kept all the same.
    await db
      .insertInto('progress_days')
      .values(Object.entries(days).flatMap(([user_id, list]) => list.map((day) => ({ user_id, day }))))
      .execute();

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const progress = new ProgressRepository(database.db);
    expect(await progress.practiceDays(userId)).toEqual(days[userId]);
    expect(await progress.practiceDays(other)).toEqual(days[other]);
    // An existing totals row should gain its days and keep the rest, such as 1,800 seconds, rather
    // than take the zeros keepDays inserts for a missing row.
    expect(
      await db.selectFrom('progress_totals').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    ).toMatchObject(totals);
    expect((await db.introspection.getTables()).map((table) => table.name)).not.toContain('progress_days');

    // Naming an earlier migration runs the down steps of those after it, latest first, and leaves
    // the named one applied.
    expect((await migrator.migrateTo('029_report_ids_narrow')).error).toBeUndefined();
    const back = await db.selectFrom('progress_days').selectAll().orderBy('user_id').orderBy('day').execute();
    // The rows come back ordered by user id, while the object keeps insertion order, so the
    // expected list is sorted too.
    expect(back).toEqual(
      Object.entries(days)
        .sort(([a], [b]) => a.localeCompare(b))
        .flatMap(([user_id, list]) => list.map((day) => ({ user_id, day }))),
    );
  });

  it('keeps every row of the tables whose user ids it narrows', async () => {
    const { db } = database;
    const play = { counter_max: 120, covered: 120, counted: 120, session_counted: 1, ended_at: null, closed: 1 };
    await db
      .insertInto('progress_play_log')
      .values({
        user_id: userId,
        single_id: 's1',
        started_at: AT,
        local_day: '2026-05-01',
        seconds: 120,
        session_counted: 1,
        heard_to_end: 0,
        added_kind: 'walking',
        added_note: 'By the river',
      })
      .execute();
    await db.insertInto('progress_finished').values({ user_id: userId, single_id: 's1', finished_at: AT }).execute();
    await db.insertInto('progress_credits').values({ user_id: userId, starts_at: 1_000, ends_at: 121_000 }).execute();
    await db
      .insertInto('progress_device_plays')
      .values({ user_id: userId, play_id: randomUUID(), single_id: 's1', ...play, started_at: AT, last_report_at: AT })
      .execute();
    await db
      .insertInto('progress_plays')
      .values({ user_id: userId, single_id: 's1', ...play, started_at: AT, last_report_at: AT })
      .execute();
    const tables = [
      'progress_play_log',
      'progress_finished',
      'progress_credits',
      'progress_device_plays',
      'progress_plays',
    ] as const;
    const rows = () => Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
    const before = await rows();

    // Later migrations may add columns; every value that was there stays.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // The arrays must match in length, so a lost or doubled row fails, while extra columns pass.
    // Instants must still read as the same text and flags as the same numbers.
    expect(await rows()).toMatchObject(before);
    expect((await migrator.migrateTo('030_practice_days_in_totals')).error).toBeUndefined();
    expect(await rows()).toMatchObject(before);
  });
});
