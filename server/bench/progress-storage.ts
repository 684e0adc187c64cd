/**
 * Storage of progress per user, in one run: USERS accounts practise a 10-minute session every day
 * for DAYS days (a report a minute, as the app sends them), through the ledger the server uses;
 * then the bytes each progress table takes per user, and their sum against the goal of 100 kB
 * for a year. SQLite by default (pages in use, after a VACUUM); PostgreSQL when DATABASE_URL names
 * an empty database (relation sizes after VACUUM FULL).
 *
 * Then the user's data export of a long history (EXPORT_PLAYS plays): the whole document built
 * and serialised at once, against the document written page by page as the server sends it; the
 * time to the last byte and the longest the event loop was held (what another request waits).
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, sqliteFileIn } from '../src/db/database.js';
import { configureSqlite } from '../src/db/sqlite-writer/sqlite-settings.js';
import { GroupCommit } from '../src/db/sqlite-writer/group-commit.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { PostgresProgressLedger } from '../src/progress/postgres-progress-ledger.js';
import { ProgressRepository } from '../src/progress/progress-repository.js';
import type { ProgressLedger } from '../src/progress/report-ledger.js';
import { SqliteProgressLedger } from '../src/progress/sqlite-progress-ledger.js';
import { ProgressService } from '../src/progress/progress-service.js';
import { DataExport } from '../src/account-data/data-export.js';
import type { Catalogue } from '../src/content/content-repository.js';
import { UsersRepository } from '../src/api/users-repository.js';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import { systemClock } from '../src/platform/clock.js';

const USERS = Number(process.env['USERS'] ?? 20);
const DAYS = Number(process.env['DAYS'] ?? 365);
const GOAL_BYTES = 100_000;
const EXPORT_PLAYS = Number(process.env['EXPORT_PLAYS'] ?? 34_000);
const DAY_MS = 86_400_000;
const START = Date.parse('2026-01-01T07:00:00Z');
const SINGLES = Array.from({ length: 40 }, (_, i) => `focus-day${i + 1}`);

const databaseUrl = process.env['DATABASE_URL'] || null;
// A folder in memory where there is one: the disk's syncs would only make the run longer.
const dataDir = mkdtempSync(join(process.platform === 'linux' ? '/dev/shm' : tmpdir(), 'orlenda-storage-'));
const handle = openDatabase({ databaseUrl, dataDir });
const { db } = handle;
await migrateToLatest(db);

const writer = databaseUrl ? null : configureSqlite(new SQLite(sqliteFileIn(dataDir)), 0);
const ledger: ProgressLedger = writer
  ? new SqliteProgressLedger(writer, new GroupCommit(writer))
  : new PostgresProgressLedger(db);

const accounts = new AccountsRepository(db);
const users = Array.from({ length: USERS }, () => randomUUID());
for (const id of users) {
  const email = `${id.slice(0, 8)}@example.test`;
  await accounts.create({ id, email, emailKey: email, passwordHash: 'unused', at: new Date(START - DAY_MS) });
}

/** The reports of one 10-minute play that starts at `startedAt`, each applied at its own moment. */
async function play(userId: string, day: number, startedAt: number) {
  const playId = randomUUID();
  const singleId = SINGLES[day % SINGLES.length]!;
  for (let time = 60; time <= 600; time += 60) {
    const at = startedAt + time * 1000 + (time === 600 ? 500 : 0);
    const report = { duration: 600, singleId, ticker: 60, time, reportId: randomUUID(), playId, reportedAt: at };
    await ledger.apply({ userId, report, at, now: at, timeZone: 'Europe/Berlin' });
  }
}

for (let day = 0; day < DAYS; day++) {
  await Promise.all(users.map((userId) => play(userId, day, START + day * DAY_MS)));
}

async function tableBytes(): Promise<Map<string, number>> {
  const bytes = new Map<string, number>();
  if (writer) {
    writer.exec('VACUUM');
    const rows = writer
      .prepare(
        `SELECT coalesce(m.tbl_name, s.name) AS tbl, sum(s.pgsize) AS size FROM dbstat s
         LEFT JOIN sqlite_schema m ON m.name = s.name GROUP BY tbl`,
      )
      .all() as Array<{ tbl: string; size: number }>;
    for (const row of rows) if (row.tbl.startsWith('progress_')) bytes.set(row.tbl, row.size);
  } else {
    await sql`VACUUM FULL`.execute(db);
    const { rows } = await sql<{ name: string; size: string }>`
      SELECT relname AS name, pg_total_relation_size(relid) AS size FROM pg_stat_user_tables
      WHERE relname LIKE 'progress_%'`.execute(db);
    for (const row of rows) bytes.set(row.name, Number(row.size));
  }
  return bytes;
}

const bytes = await tableBytes();
let total = 0;
console.log(`${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${USERS} users, a 10-minute session a day for ${DAYS} days`);
for (const [table, size] of [...bytes].sort((a, b) => b[1] - a[1])) {
  const perUser = size / USERS;
  total += perUser;
  console.log(`  ${table.padEnd(26)} ${(perUser / 1000).toFixed(1).padStart(7)} kB per user`);
}
console.log(`  ${'all progress tables'.padEnd(26)} ${(total / 1000).toFixed(1).padStart(7)} kB per user`);
console.log(`  against the goal of ${GOAL_BYTES / 1000} kB a year: ${(total / GOAL_BYTES).toFixed(2)}×`);

// ---- The export of a long history ----
const heavy = users[0]!;
const logged = Array.from({ length: EXPORT_PLAYS }, (_, i) => ({
  user_id: heavy,
  single_id: SINGLES[i % SINGLES.length]!,
  started_at: new Date(START - (i + 1) * 3_600_000).toISOString(),
  local_day: new Date(START - (i + 1) * 3_600_000).toISOString().slice(0, 10),
  seconds: 600,
  session_counted: 1,
  heard_to_end: 1,
}));
for (let i = 0; i < logged.length; i += 500) {
  await db
    .insertInto('progress_play_log')
    .values(logged.slice(i, i + 500))
    .execute();
}
const progressRepository = new ProgressRepository(db);
const dataExport = new DataExport({
  accounts,
  users: new UsersRepository(db),
  preferences: new PreferencesRepository(db),
  progressRepository,
  progress: new ProgressService(
    progressRepository,
    ledger,
    { hasSingle: async () => true, hasSeries: async () => true },
    async () => 'UTC',
    systemClock,
  ),
  // The export reads only the titles of singles, series and goals.
  catalogue: async () => ({ series: [], singles: [], goals: [] }) as unknown as Catalogue,
  clock: systemClock,
});

/** Runs `work` while a timer asks for the event loop every millisecond; answers its time and the longest hold. */
async function held(work: () => Promise<number>) {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  const bytes = await work();
  const elapsed = performance.now() - started;
  clearInterval(ticker);
  longest = Math.max(longest, performance.now() - last);
  return { elapsed, longest, bytes };
}

const whole = await held(async () => {
  // The whole document at once: every play read, then one serialisation.
  const plays = await progressRepository.playLogPage(heavy, null, Number.MAX_SAFE_INTEGER);
  return JSON.stringify({ plays }).length;
});
const paged = await held(async () => {
  let bytes = 0;
  for await (const piece of await dataExport.of(heavy)) bytes += piece.length;
  return bytes;
});
console.log(`\nExport of ${EXPORT_PLAYS} plays (${(paged.bytes / 1e6).toFixed(1)} MB of JSON)`);
for (const [name, run] of [
  ['whole document at once', whole],
  ['page by page, as served', paged],
] as const) {
  console.log(
    `  ${name.padEnd(26)} ${run.elapsed.toFixed(0).padStart(5)} ms, event loop held up to ${run.longest.toFixed(1)} ms`,
  );
}
console.log(`  longest hold, paged against whole: ${(paged.longest / whole.longest).toFixed(2)}×`);

writer?.close();
await handle.close();
rmSync(dataDir, { recursive: true, force: true });
