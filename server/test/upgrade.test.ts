import { practiceDaysOf } from '../src/platform/practice-days.js';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, sqliteFileIn } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { prepare } from '../src/prepare.js';
import { startTestApp } from './app-harness.js';
import { apiAs } from './api/api-client.js';
import { RELEASE_DATABASE, RELEASE_USER } from './fixtures/release-database.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LATEST = Object.keys(migrations).sort().at(-1)!;
const NEWER = '999_from_a_newer_release';

/** Every row of every table of a SQLite file, by table. */
function rowsOf(file: string): Map<string, unknown[]> {
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return new Map(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}"`).all()]));
  } finally {
    db.close();
  }
}

describe('a database made by an earlier release', () => {
  const folders: string[] = [];
  /** A data folder holding a copy of the last release's database. */
  const releaseDataDir = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-upgrade-'));
    folders.push(dataDir);
    copyFileSync(RELEASE_DATABASE, sqliteFileIn(dataDir));
    return dataDir;
  };
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it.skipIf(process.env['TEST_DATABASE_URL'])(
    'is brought up to date at start with every row it held, and serves its user',
    async () => {
      const dataDir = releaseDataDir();
      const before = rowsOf(sqliteFileIn(dataDir));
      expect(before.get('content_singles')?.length).toBeGreaterThan(0);
      await prepare(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));

      // A later migration may add tables and columns; every row it found must still be there.
      const after = rowsOf(sqliteFileIn(dataDir));
      const totals = (after.get('progress_totals') ?? []) as Array<{ user_id: string; practice_days: Buffer | null }>;
      for (const [table, rows] of before) {
        if (table === 'kysely_migration') continue;
        if (table === 'progress_days') {
          // Practice days moved into a bitmap in their user's totals row.
          for (const { user_id, day } of rows as Array<{ user_id: string; day: string }>) {
            const row = totals.find((t) => t.user_id === user_id);
            expect(practiceDaysOf(row?.practice_days ?? null)).toContain(day);
          }
          continue;
        }
        const now = after.get(table);
        expect(now, table).toBeDefined();
        for (const row of rows) expect(now, table).toContainEqual(expect.objectContaining(row as object));
      }
      const applied = (after.get('kysely_migration') as Array<{ name: string }>).map((m) => m.name).sort();
      expect(applied).toEqual(Object.keys(migrations).sort());

      const database = openDatabase({ databaseUrl: null, dataDir });
      const t = await startTestApp({}, { database, dataDir });
      try {
        const api = apiAs(t, RELEASE_USER);
        const statistics = await api.get('/progress/statistics');
        expect(statistics.statusCode, statistics.body).toBe(200);
        const [totals] = before.get('progress_totals') as Array<{ total_seconds: number; total_sessions: number }>;
        expect(totals!.total_seconds).toBeGreaterThan(0);
        expect(statistics.json()).toMatchObject({
          totalSeconds: totals!.total_seconds,
          totalSessions: totals!.total_sessions,
        });
        expect((await api.get('/preferences')).json()).toMatchObject({
          goals: ['focus'],
          reminder: { enabled: true, time: '07:30' },
        });
      } finally {
        await t.close();
        await database.close();
      }
    },
  );

  it('a newer one stops the server with a message that says so, on either database', async () => {
    const t = await startTestApp();
    try {
      await sql`insert into kysely_migration (name, timestamp) values (${NEWER}, ${new Date().toISOString()})`.execute(
        t.ctx.db,
      );
      await expect(migrateToLatest(t.ctx.db)).rejects.toThrow(
        `this database was made by a newer Orlenda: it has migration ${NEWER}, and this server knows migrations up to ${LATEST}.`,
      );
    } finally {
      await t.close();
    }
  });

  it.skipIf(process.env['TEST_DATABASE_URL'])('a newer one is told in one line when the server starts', () => {
    const dataDir = releaseDataDir();
    const db = new SQLite(sqliteFileIn(dataDir));
    db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run(NEWER, new Date().toISOString());
    db.close();
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', CLIENT_DIR: 'none', WORKERS: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(started.status).toBe(1);
    const lines = `${started.stdout}${started.stderr}`.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 60,
      msg: expect.stringMatching(
        /^this database was made by a newer Orlenda: it has migration 999_from_a_newer_release/,
      ),
    });
  });
});
