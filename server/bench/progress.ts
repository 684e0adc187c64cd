/**
 * Progress benchmark, in one run: acknowledged POST /api/v1/progress per second and its p99 with
 * 100 users on 100 connections against the production start mode (WORKERS, default 1); raw
 * SQLite single-row commits with the server's own pragmas on the same disk; fsyncs per
 * acknowledgement (the server run again with `strace -c` attached; install it with
 * `apt-get install strace`); and signed GET /api/v1/today and /api/v1/progress/statistics for users
 * with an empty history, with 10^5 and 10^6 finished sessions, and with 10^6 of which 10^4 were
 * then removed through the app's removals, each against the empty one. Loopback only.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { issueIdentityToken } from '../src/identity/identity-tokens.js';
import { systemClock } from '../src/platform/clock.js';
import { practiceDaysColumn } from '../src/platform/practice-days.js';
import { openSignIn } from '../test/api/api-client.js';
import {
  APP_ACCEPT_ENCODING,
  freePort,
  percentile,
  processTreeThreads,
  runBenchmark,
  spreadLoad,
  startProcess,
  stopProcess,
} from './bench-kit.js';
import { CONNECTIONS, DURATION_MS, HEADER_THREADS, LOAD_THREADS, NODE_FLAGS, WARM_UP_MS } from './bench-settings.js';
import { signedHeaders } from './bench-user.js';

const WORKERS = Number(process.env['WORKERS'] ?? 1);
const USERS = 100;
const TRACED_MS = 3000;
/** Signed headers are made before a run (each is used once); this many per second of load at most. */
const MAX_RATE = 9000;
/** Finished sessions of each measured user, and how many of them the user then removed. */
const HISTORIES = [
  { rows: 0, removals: 0 },
  { rows: 100_000, removals: 0 },
  { rows: 1_000_000, removals: 0 },
  { rows: 1_000_000, removals: 10_000 },
];
/** Seeded plays start this far apart, so each lasts its ten minutes and days hold 144 each. */
const PLAY_SPACING_MS = 600_000;
const TODAY_REQUESTS = 300;
const SERVER = [...NODE_FLAGS, '--import', 'tsx', 'src/main.ts'];
const UNSIGNED_SERVER = [...NODE_FLAGS, '--import', 'tsx', 'bench/progress-unsigned-server.ts'];

interface Rate {
  rate: number;
  p50: number;
  p99: number;
  acknowledged: number;
  failures: number;
}

async function postLoad(port: number, headers: Array<Record<string, string>>, warmUpMs: number, durationMs: number) {
  const result = await spreadLoad(LOAD_THREADS, {
    ports: [port],
    path: '/api/v1/progress',
    connections: CONNECTIONS,
    baseHeaders: { 'accept-encoding': APP_ACCEPT_ENCODING },
    warmUpMs,
    durationMs,
    headers,
    body: 'progress',
  });
  if (result.ranOutOfHeaders) console.warn('(ran out of signed headers: raise MAX_RATE)');
  const { latenciesMs: latencies, requests, failures } = result;
  const elapsed = result.elapsedMs / 1000;
  const acknowledged = requests - failures;
  return {
    rate: acknowledged / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    acknowledged,
    failures,
  } satisfies Rate;
}

/** Users straight in the database; `history` of them get that many finished sessions and plays, long ago. */
async function makeUsers(env: Record<string, string>, count: number) {
  const config = loadConfig({ ...env });
  const database = openDatabase(config);
  const accounts = new AccountsRepository(database.db);
  const ctx = { config, db: database.db, clock: systemClock };
  const tokens: string[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    const email = `bench-${id.slice(0, 8)}@example.test`;
    await accounts.create({ id, email, emailKey: email, passwordHash: 'unused', at: new Date() });
    await accounts.markVerified(id, new Date());
    ids.push(id);
    const signInId = await openSignIn(database.db, id, new Date());
    tokens.push(await issueIdentityToken(ctx, { id, email, passwordHash: '', emailVerified: true }, signInId));
  }
  await database.close();
  return { ids, tokens, apiKey: config.apiKey };
}

/**
 * A user's record of `rows` finished ten-minute sessions, one after another up to a day ago: the
 * plays, the record's entries, the practice days and totals that agree with them. Answers the
 * record's keys, oldest first.
 */
function seedHistory(dataDir: string, userId: string, rows: number): Array<{ singleId: string; startedAt: string }> {
  const db = new SQLite(join(dataDir, 'orlenda.sqlite'));
  db.pragma('busy_timeout = 10000');
  const at = new Date(Date.now() - 400 * 86_400_000).toISOString();
  const first = Date.now() - 86_400_000 - rows * PLAY_SPACING_MS;
  const finished = db.prepare('INSERT INTO progress_finished (user_id, single_id, finished_at) VALUES (?, ?, ?)');
  const play = db.prepare(
    `INSERT INTO progress_plays (user_id, single_id, counter_max, covered, counted, session_counted, ended_at,
     closed, started_at, last_report_at) VALUES (?, ?, 600, 600, 600, 1, ?, 1, ?, ?)`,
  );
  const logged = db.prepare(
    `INSERT INTO progress_play_log (user_id, single_id, started_at, local_day, seconds, session_counted, heard_to_end)
     VALUES (?, ?, ?, ?, 600, 1, 1)`,
  );
  const totals = db.prepare(
    `INSERT INTO progress_totals (user_id, total_seconds, total_sessions, longest_streak, last_day, last_run,
     practice_days) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const keys: Array<{ singleId: string; startedAt: string }> = [];
  db.transaction(() => {
    const days = new Set<string>();
    for (let i = 0; i < rows; i++) {
      const single = `history-${i}`;
      const startedAt = new Date(first + i * PLAY_SPACING_MS).toISOString();
      finished.run(userId, single, at);
      play.run(userId, single, at, at, at);
      logged.run(userId, single, startedAt, startedAt.slice(0, 10));
      days.add(startedAt.slice(0, 10));
      keys.push({ singleId: single, startedAt });
    }
    if (rows) totals.run(userId, rows * 600, rows, days.size, [...days].at(-1)!, days.size, practiceDaysColumn(days));
  })();
  db.close();
  return keys;
}

/** Takes `count` entries, spread over the whole record, out of it through POST /progress, one after another. */
async function removeEntries(
  port: number,
  headers: Array<Record<string, string>>,
  keys: Array<{ singleId: string; startedAt: string }>,
  count: number,
) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const step = Math.floor(keys.length / count);
  for (let i = 0; i < count; i++) {
    const key = keys[i * step]!;
    const body = JSON.stringify({
      removal: { reportId: randomUUID(), practiceId: key.singleId, startedAt: key.startedAt },
    });
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/progress',
          method: 'POST',
          agent,
          headers: { ...headers[i], 'content-type': 'application/json' },
        },
        (res) => {
          if (res.statusCode !== 200) reject(new Error(`a removal answered ${res.statusCode}`));
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  agent.destroy();
}

/** Sequential signed GETs of `path` by one user: median and p99 in ms. */
async function readLatency(port: number, headers: Array<Record<string, string>>, path: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const once = (h: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port, path, agent, headers: h }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      });
      req.on('error', reject);
      req.end();
    });
  // A slow history must not take minutes: warm up with up to 20 requests in a second, then measure
  // up to TODAY_REQUESTS of them in at most 10 seconds.
  const times: number[] = [];
  const signed = headers.values();
  for (let warm = 0, start = performance.now(); warm < 20 && (warm < 3 || performance.now() - start < 1000); warm++) {
    await once(signed.next().value!);
  }
  for (const start = performance.now(); times.length < 5 || performance.now() - start < 10_000;) {
    const h = signed.next().value;
    if (!h) break;
    times.push(await once(h));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Single-row commits per second on a fresh file with the pragmas the server's connection has. */
async function rawCommits(dir: string, durationMs: number) {
  const database = openDatabase({ databaseUrl: null, dataDir: dir });
  const pragma = async (name: string) =>
    Object.values((await sql.raw(`PRAGMA ${name}`).execute(database.db)).rows[0] as object)[0] as string | number;
  const journal = await pragma('journal_mode');
  const synchronous = await pragma('synchronous');
  await database.close();
  const db = new SQLite(join(dir, 'raw.sqlite'));
  db.pragma(`journal_mode = ${journal}`);
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE row (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO row (text) VALUES (?)');
  let commits = 0;
  const start = performance.now();
  while (performance.now() - start < durationMs) {
    insert.run(randomUUID());
    commits++;
  }
  const rate = commits / ((performance.now() - start) / 1000);
  db.close();
  const names = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];
  return { rate, pragmas: `journal_mode=${journal}, synchronous=${names[Number(synchronous)] ?? synchronous}` };
}

/**
 * The server once more, with strace attached to each of its threads once it runs (following new
 * processes with `-f` slowed several workers to a crawl): its fsync and fdatasync calls during a
 * run after a warm-up, and what that run acknowledged.
 */
async function fsyncsPerAcknowledgement(env: Record<string, string>, apiKey: string, tokens: string[]) {
  if (spawnSync('strace', ['-V']).status !== 0) return null;
  const out = join(env['DATA_DIR']!, 'strace.txt');
  const server = await startProcess(SERVER, env);
  try {
    const headers = await signedHeaders(
      apiKey,
      tokens,
      Math.ceil((MAX_RATE * (WARM_UP_MS + TRACED_MS)) / 1000),
      HEADER_THREADS,
    );
    await postLoad(Number(env['PORT']), headers.splice(0, Math.ceil((MAX_RATE * WARM_UP_MS) / 1000)), 0, WARM_UP_MS);
    const threads = processTreeThreads(server.pid!).flatMap((tid) => ['-p', String(tid)]);
    const strace = spawn('strace', ['-c', '-e', 'trace=fsync,fdatasync', '-o', out, ...threads], { stdio: 'ignore' });
    // strace says nothing once attached: give it a moment to reach every thread.
    await new Promise((r) => setTimeout(r, 500));
    const run = await postLoad(Number(env['PORT']), headers, 0, TRACED_MS);
    await new Promise<void>((done) => {
      strace.once('exit', () => done());
      strace.kill('SIGINT');
    });
    const calls = readFileSync(out, 'utf8')
      .split('\n')
      .filter((line) => / (fsync|fdatasync)$/.test(line))
      .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[3]), 0);
    return { calls, acknowledged: run.acknowledged };
  } finally {
    await stopProcess(server);
  }
}

const row = (figure: string, value: string, ratio: string) =>
  console.log(`| ${figure.padEnd(58)} | ${value.padEnd(34)} | ${ratio.padEnd(24)} |`);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-progress-'));
  const rawDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-raw-'));
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    CLIENT_DIR: 'none',
    LOG_LEVEL: 'warn',
    WORKERS: String(WORKERS),
    PASSWORD_HASH_COST: '10',
    // One load generator is one address: the API limits would measure themselves.
    API_RATE_LIMIT_PER_ADDRESS: '10000000',
    API_RATE_LIMIT_PER_ACCOUNT: '10000000',
  };
  console.log(
    `Progress benchmark: ${USERS} users on ${CONNECTIONS} connections, ${WORKERS} worker(s), ${DURATION_MS / 1000} s of load (data in ${tmpdir()})`,
  );
  const children: ChildProcess[] = [];
  try {
    const server = await startProcess(SERVER, env);
    children.push(server);
    const { ids, tokens, apiKey } = await makeUsers(env, USERS + HISTORIES.length);
    const reporters = tokens.slice(0, USERS);
    const records = HISTORIES.map(({ rows }, i) => seedHistory(dataDir, ids[USERS + i]!, rows));

    const headers = await signedHeaders(
      apiKey,
      reporters,
      Math.ceil((MAX_RATE * (WARM_UP_MS + DURATION_MS)) / 1000),
      HEADER_THREADS,
    );
    const progress = await postLoad(port, headers, WARM_UP_MS, DURATION_MS);

    const removalsMs: number[] = [];
    for (const [i, { removals }] of HISTORIES.entries()) {
      if (!removals) continue;
      const removalHeaders = await signedHeaders(apiKey, [tokens[USERS + i]!], removals, HEADER_THREADS);
      const started = performance.now();
      await removeEntries(port, removalHeaders, records[i]!, removals);
      removalsMs[i] = performance.now() - started;
    }
    const reads: Array<Record<'today' | 'statistics', { median: number; p99: number }>> = [];
    for (const i of HISTORIES.keys()) {
      const read = async (path: string) => {
        const userHeaders = await signedHeaders(apiKey, [tokens[USERS + i]!], TODAY_REQUESTS + 20, HEADER_THREADS);
        return readLatency(port, userHeaders.slice(0, TODAY_REQUESTS + 20), path);
      };
      reads.push({ today: await read('/api/v1/today'), statistics: await read('/api/v1/progress/statistics') });
    }
    await stopProcess(server);

    const unsigned = await startProcess(UNSIGNED_SERVER, env);
    children.push(unsigned);
    const count = Math.ceil((MAX_RATE * (WARM_UP_MS + DURATION_MS)) / 1000);
    const asUsers = Array.from({ length: count }, (_, i) => ({ authorization: ids[i % USERS]! }));
    const withoutCheck = await postLoad(port, asUsers, WARM_UP_MS, DURATION_MS);
    await stopProcess(unsigned);

    const fsyncs = await fsyncsPerAcknowledgement(env, apiKey, reporters);
    const raw = await rawCommits(rawDir, 2000);

    console.log('');
    row('figure', 'value', 'ratio');
    row('-'.repeat(58), '-'.repeat(34), '-'.repeat(24));
    row(
      'POST /progress acknowledged',
      `${progress.rate.toFixed(0)}/s, p50 ${progress.p50.toFixed(1)} ms, p99 ${progress.p99.toFixed(1)} ms`,
      `${(progress.rate / 3000).toFixed(2)} of the 3,000/s goal`,
    );
    if (progress.failures) row('  of which answered other than 200', String(progress.failures), '');
    row(
      'the same without the header check (the write path alone)',
      `${withoutCheck.rate.toFixed(0)}/s, p50 ${withoutCheck.p50.toFixed(1)} ms, p99 ${withoutCheck.p99.toFixed(1)} ms`,
      `${(withoutCheck.rate / 3000).toFixed(2)} of the 3,000/s goal`,
    );
    row(
      `raw SQLite single-row commits (${raw.pragmas})`,
      `${raw.rate.toFixed(0)}/s`,
      `acknowledged / raw ${(progress.rate / raw.rate).toFixed(2)}`,
    );
    row(
      'fsync + fdatasync per acknowledgement (strace attached)',
      fsyncs ? `${fsyncs.calls} for ${fsyncs.acknowledged}` : 'strace not installed',
      fsyncs?.acknowledged ? (fsyncs.calls / fsyncs.acknowledged).toFixed(3) : '',
    );
    for (const what of ['today', 'statistics'] as const) {
      HISTORIES.forEach(({ rows, removals }, i) => {
        const history = rows ? `${rows.toLocaleString('en')} finished sessions` : 'no finished sessions';
        const removed = removals ? `, ${removals.toLocaleString('en')} removed` : '';
        const path = what === 'today' ? 'GET /today' : 'GET /progress/statistics';
        const { median, p99 } = reads[i]![what];
        row(
          `${path}, ${history}${removed}`,
          `median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
          `${(median / reads[0]![what].median).toFixed(2)}× empty`,
        );
      });
    }
    HISTORIES.forEach(({ removals }, i) => {
      if (!removals) return;
      row(
        `POST /progress, a removal (${removals.toLocaleString('en')} of 10^6 sessions)`,
        `${(removalsMs[i]! / removals).toFixed(2)} ms each`,
        '',
      );
    });
  } finally {
    await Promise.all(children.map((c) => stopProcess(c)));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(rawDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
