/**
 * Sign-in storm benchmark: signed GET /api/v1/today at a steady rate while 30 sign-ins run at once
 * (each client signing in again as soon as it is answered), beside the same rate with no sign-ins,
 * on the server as `npm start` runs it (real password hash cost) pinned to BENCH_CORES cores. Once
 * with the default cap on password hashes at once, and once with the cap raised out of the way, the
 * shape from before the cap. Then the database write-locked by another process: how long a signed
 * request and a sign-in take to be answered, and /healthz meanwhile.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { PasswordHasher } from '../src/identity/password-hasher.js';
import { systemRandomness } from '../src/platform/randomness.js';
import {
  APP_ACCEPT_ENCODING,
  freePort,
  percentile,
  runBenchmark,
  spreadLoad,
  startProcess,
  stopProcess,
} from './bench-kit.js';
import { DURATION_MS, WARM_UP_MS } from './bench-settings.js';
import { signedHeaders, signedInBenchUser } from './bench-user.js';
import type { LoadResult } from './load-worker.js';

const MACHINE_CORES = availableParallelism();
const CORES = Math.min(Number(process.env['BENCH_CORES'] ?? 8), MACHINE_CORES - 1);
const SERVER_CORES = `0-${CORES - 1}`;
const LOAD_CORES = `${CORES}-${MACHINE_CORES - 1}`;
const SIGN_INS_AT_ONCE = 30;
/** Signed API calls a second: a busy app's steady traffic, well below what the server can take. */
const API_RATE = Number(process.env['API_RATE'] ?? 200);
const LOAD_THREADS = 2;
/**
 * Connections enough that no call waits for one in the load generator through 10 s of stall, as
 * every phone brings its own: what is measured is the wait in the server.
 */
const CONNECTIONS = API_RATE * 10;
/** High enough to be out of the way: as many hashes at once as the thread pool runs. */
const RAISED_CAP = 64;
const LOCKED_TRIES = 10;
const PASSWORD = 'Storm-Window-58';

interface Timed {
  status: number;
  ms: number;
}

/** The answers of a storm's sign-ins, and how long the storm lasted. */
interface SignIns {
  answers: Timed[];
  seconds: number;
}

async function timed(url: string, init?: RequestInit): Promise<Timed> {
  const started = performance.now();
  const status = await fetch(url, init).then(
    async (res) => (await res.arrayBuffer(), res.status),
    () => 0,
  );
  return { status, ms: performance.now() - started };
}

const signIn = (origin: string, email: string) =>
  timed(`${origin}/identity/v1/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, client: 'native' }),
  });

/** Each address signs in again as soon as it is answered, until `running` says stop. */
async function storm(origin: string, emails: string[], running: () => boolean): Promise<SignIns> {
  const answers: Timed[] = [];
  const started = performance.now();
  await Promise.all(
    emails.map(async (email) => {
      while (running()) answers.push(await signIn(origin, email));
    }),
  );
  return { answers, seconds: (performance.now() - started) / 1000 };
}

async function load(port: number, headers: Array<Record<string, string>>): Promise<LoadResult> {
  const result = await spreadLoad(LOAD_THREADS, {
    ports: [port],
    path: '/api/v1/today',
    connections: CONNECTIONS,
    warmUpMs: WARM_UP_MS,
    durationMs: DURATION_MS,
    baseHeaders: { 'accept-encoding': APP_ACCEPT_ENCODING },
    headers,
    ratePerSecond: API_RATE,
  });
  // A paced run lasts its set length, however late its last answers came.
  return { ...result, elapsedMs: DURATION_MS };
}

interface Row {
  label: string;
  p50: number;
  p99: number;
  max: number;
  notes: string[];
}

const column = (value: string) => value.padStart(11);

function printTable(rows: Array<{ row: Row; quiet: Row }>) {
  const heads = ['p50 ms', 'p99 ms', 'max ms', 'p50 ÷ quiet', 'p99 ÷ quiet'];
  console.log(`| ${'run'.padEnd(47)} | ${heads.map(column).join(' | ')} | sign-ins`);
  console.log(`|${'-'.repeat(49)}|${heads.map(() => '-'.repeat(13)).join('|')}|---------`);
  for (const { row, quiet } of rows) {
    const cells = [row.p50, row.p99, row.max].map((v) => v.toFixed(1));
    cells.push((row.p50 / quiet.p50).toFixed(2), (row.p99 / quiet.p99).toFixed(2));
    console.log(`| ${row.label.padEnd(47)} | ${cells.map(column).join(' | ')} | ${row.notes.join(', ')}`);
  }
}

function row(label: string, api: LoadResult, signIns: SignIns | null): Row {
  const notes: string[] = [];
  if (signIns) {
    const sorted = signIns.answers.map((s) => s.ms).sort((a, b) => a - b);
    const refused = signIns.answers.filter((s) => s.status !== 200);
    const statuses = [...new Set(refused.map((s) => s.status || 'no answer'))].join('/');
    notes.push(
      `${(signIns.answers.length / signIns.seconds).toFixed(1)}/s over ${signIns.seconds.toFixed(1)} s, ` +
        `p50 ${percentile(sorted, 0.5).toFixed(0)} ms` +
        (refused.length ? `, ${refused.length} answered ${statuses}` : ''),
    );
  } else notes.push('none');
  if (api.failures) notes.push(`${api.failures} of ${api.requests} API calls not 200`);
  if (api.ranOutOfHeaders) notes.push('ran out of signed requests');
  return {
    label,
    p50: percentile(api.latenciesMs, 0.5),
    p99: percentile(api.latenciesMs, 0.99),
    max: api.latenciesMs.at(-1) ?? 0,
    notes,
  };
}

/** Signed requests for one run at API_RATE, with a tenth to spare. */
const headersForRun = (apiKey: string, tokens: string[]) =>
  signedHeaders(apiKey, tokens, Math.ceil(API_RATE * 1.1 * ((WARM_UP_MS + DURATION_MS) / 1000)), LOAD_THREADS);

/** Another process holds the write lock: signed requests and sign-ins, one after another, and /healthz polled meanwhile. */
async function underLock(origin: string, dataDir: string, apiKey: string, tokens: string[], email: string) {
  const other = new SQLite(join(dataDir, 'orlenda.sqlite'));
  const headers = await signedHeaders(apiKey, tokens, LOCKED_TRIES, 1);
  const health: Timed[] = [];
  let locked = true;
  try {
    other.exec('BEGIN IMMEDIATE');
    const polling = (async () => {
      while (locked) {
        health.push(await timed(`${origin}/healthz`));
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const api: Timed[] = [];
    for (const h of headers) {
      api.push(await timed(`${origin}/api/v1/today`, { headers: { 'accept-encoding': APP_ACCEPT_ENCODING, ...h } }));
    }
    const signIns: Timed[] = [];
    for (let i = 0; i < 3; i++) signIns.push(await signIn(origin, email));
    locked = false;
    await polling;
    other.exec('ROLLBACK');
    const line = (label: string, answers: Timed[]) => {
      const sorted = answers.map((a) => a.ms).sort((a, b) => a - b);
      const statuses = [...new Set(answers.map((a) => a.status))].join('/');
      console.log(
        `${label.padEnd(34)} answered ${statuses} in p50 ${percentile(sorted, 0.5).toFixed(0)} ms, ` +
          `max ${sorted.at(-1)!.toFixed(0)} ms (${answers.length} tries)`,
      );
    };
    console.log(`\nDatabase write-locked by another process (BEGIN IMMEDIATE):`);
    line('signed GET /today', api);
    line('sign-in (hash, then its write)', signIns);
    line('GET /healthz meanwhile', health);
    const after = await timed(`${origin}/api/v1/today`, {
      headers: { 'accept-encoding': APP_ACCEPT_ENCODING, ...(await signedHeaders(apiKey, tokens, 1, 1))[0]! },
    });
    console.log(`signed GET /today once the lock is gone: ${after.status} in ${after.ms.toFixed(0)} ms`);
  } finally {
    locked = false;
    other.close();
  }
}

async function main() {
  // The load generator and the sign-ins keep off the server's cores.
  spawnSync('taskset', ['-a', '-pc', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    CLIENT_DIR: 'none',
    // One load generator is one address: the limits stay counted, never reached.
    API_RATE_LIMIT_PER_ADDRESS: '10000000',
    API_RATE_LIMIT_PER_ACCOUNT: '10000000',
    AUTH_RATE_LIMIT: '100000',
  };
  const defaultCap = loadConfig(env).passwordHashConcurrency;
  console.log(
    `Sign-in storm benchmark: signed GET /api/v1/today at ${API_RATE}/s, alone and while ${SIGN_INS_AT_ONCE} sign-ins run at once; ` +
      `${DURATION_MS / 1000} s per run. Server on cores ${SERVER_CORES} (WORKERS=${process.env['WORKERS'] ?? 'default'}, ` +
      `real password hash cost), load on cores ${LOAD_CORES}. Load average before: ${loadavg()[0]!.toFixed(1)} on ${MACHINE_CORES} cores.\n`,
  );
  const serve = (cap: number) =>
    startProcess(
      ['-c', SERVER_CORES, process.execPath, '--import', 'tsx', 'src/main.ts'],
      { ...env, PASSWORD_HASH_CONCURRENCY: String(cap) },
      'taskset',
    );
  let server = await serve(defaultCap);
  try {
    const config = loadConfig(env);
    const database = openDatabase(config);
    const { tokens } = await signedInBenchUser(database.db, config, 200);
    // Every storm address has its own account; one hash at the server's cost serves them all.
    const passwordHash = await new PasswordHasher(config.passwordHashCost, systemRandomness).hash(PASSWORD);
    const accounts = new AccountsRepository(database.db);
    const emails = await Promise.all(
      Array.from({ length: SIGN_INS_AT_ONCE }, async (_, i) => {
        const id = randomUUID();
        const email = `storm-${i}@example.test`;
        await accounts.create({ id, email, emailKey: email, passwordHash, at: new Date() });
        await accounts.markVerified(id, new Date());
        return email;
      }),
    );
    await database.close();

    const rows: Array<{ row: Row; quiet: Row }> = [];
    const measure = async (cap: number, label: string) => {
      const quiet = row(
        `cap ${cap} ${label}, no sign-ins`,
        await load(port, await headersForRun(config.apiKey, tokens)),
        null,
      );
      const headers = await headersForRun(config.apiKey, tokens);
      let running = true;
      const signIns = storm(origin, emails, () => running);
      const api = await load(port, headers);
      running = false;
      rows.push(
        { row: quiet, quiet },
        { row: row(`cap ${cap} ${label}, ${SIGN_INS_AT_ONCE} sign-ins at once`, api, await signIns), quiet },
      );
    };
    await measure(defaultCap, '(default)');
    await underLock(origin, dataDir, config.apiKey, tokens, emails[0]!);
    await stopProcess(server);
    server = await serve(RAISED_CAP);
    await measure(RAISED_CAP, '(as before the cap)');
    console.log(`\nSigned GET /today, latency from each call's scheduled time:`);
    printTable(rows);
  } finally {
    await stopProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
