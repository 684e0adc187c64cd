/**
 * Server benchmark: signed GET /api/v1/today on the production start mode with N worker processes
 * (WORKERS, default 4), the same route without the header check, and the machine's raw
 * PBKDF2-1000 rate on N threads, which bounds what the header check can do. Loopback only; each
 * run takes a fixed, short time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { issueIdentityToken } from '../src/identity/identity-tokens.js';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import { systemClock } from '../src/platform/clock.js';
import type { LoadJob, LoadResult } from './load-worker.js';
import { openSignIn } from '../test/api/api-client.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const TSX_API = import.meta.resolve('tsx/esm/api');
const SERVER_DIR = resolve(HERE, '..');
const WORKERS = Number(process.env['WORKERS'] ?? 4);
const CONNECTIONS = 100;
const WARM_UP_MS = 1500;
const DURATION_MS = Number(process.env['BENCH_SECONDS'] ?? 5) * 1000;
const LOAD_THREADS = 4;
const HEADER_THREADS = 12;

const thread = <T>(file: string, workerData: unknown) =>
  new Promise<T>((resolveResult, reject) => {
    // Worker threads do not inherit the TypeScript loader: each registers it before loading its file.
    const source = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(join(HERE, file)).href)}); });`;
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', (message: T) => {
      resolveResult(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });

const freePort = () =>
  new Promise<number>((resolvePort) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });

async function startProcess(script: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${script} stopped with code ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${env['PORT']}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      // Every worker must be up: ask a few more times before starting.
      await new Promise((r) => setTimeout(r, 1500));
      return child;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start within a minute`);
}

const stopProcess = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });

async function load(port: number, headers: Array<Record<string, string>> | null): Promise<LoadResult> {
  const perThread = headers ? Math.ceil(headers.length / LOAD_THREADS) : 0;
  const results = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, i) =>
      thread<LoadResult>('load-worker.ts', {
        port,
        path: '/api/v1/today',
        connections: CONNECTIONS / LOAD_THREADS,
        warmUpMs: WARM_UP_MS,
        durationMs: DURATION_MS,
        headers: headers ? headers.slice(i * perThread, (i + 1) * perThread) : null,
      } satisfies LoadJob),
    ),
  );
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
    latenciesMs: latencies,
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    ranOutOfHeaders: results.some((r) => r.ranOutOfHeaders),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function summary(label: string, result: LoadResult) {
  const rate = result.requests / (result.elapsedMs / 1000);
  const p50 = percentile(result.latenciesMs, 0.5);
  const p99 = percentile(result.latenciesMs, 0.99);
  console.log(
    `${label.padEnd(34)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms` +
      (result.failures ? `   (${result.failures} failed)` : '') +
      (result.ranOutOfHeaders ? '   (ran out of signed headers: raise the estimate)' : ''),
  );
  return { rate, p50, p99 };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-'));
  const port = await freePort();
  const env = {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    CLIENT_DIR: 'none',
    LOG_LEVEL: 'warn',
    WORKERS: String(WORKERS),
    PASSWORD_HASH_COST: '10',
    // One load generator is one address and one account: the limits stay counted, never reached.
    API_RATE_LIMIT_PER_ADDRESS: '10000000',
    API_RATE_LIMIT_PER_ACCOUNT: '10000000',
  };
  console.log(
    `Server benchmark: GET /api/v1/today, ${CONNECTIONS} connections, ${WORKERS} workers, ${DURATION_MS / 1000} s per run`,
  );
  const children: ChildProcess[] = [];
  try {
    const signedServer = await startProcess('src/main.ts', env);
    children.push(signedServer);

    // A signed-in user with goals and a time zone, made straight in the database.
    const config = loadConfig({ ...env });
    const database = openDatabase(config);
    const userId = randomUUID();
    const email = `bench-${userId.slice(0, 8)}@example.test`;
    const accounts = new AccountsRepository(database.db);
    await accounts.create({ id: userId, email, emailKey: email, passwordHash: 'unused', at: new Date() });
    await accounts.markVerified(userId, new Date());
    await new PreferencesRepository(database.db).change(
      userId,
      { goalIds: ['sleep', 'focus'], timezone: 'Europe/Berlin' },
      new Date(),
    );
    const ctx = { config, db: database.db, dialect: database.dialect, clock: systemClock };
    const account = { id: userId, email, passwordHash: '', emailVerified: true };
    const signInId = await openSignIn(database.db, userId, new Date());
    const tokens = await Promise.all(Array.from({ length: 500 }, () => issueIdentityToken(ctx, account, signInId)));
    await database.close();

    // Every signed request is used once (replays are refused), so they are made before the run.
    const raw = await pbkdf2Rate(WORKERS, 2000);
    const estimate = Math.ceil(raw * 1.6 * ((WARM_UP_MS + DURATION_MS) / 1000));
    const timestamp = Date.now();
    const batches = await Promise.all(
      Array.from({ length: HEADER_THREADS }, () =>
        thread<Array<Record<string, string>>>('header-worker.ts', {
          apiKey: config.apiKey,
          tokens,
          count: Math.ceil(estimate / HEADER_THREADS),
          timestamp,
        }),
      ),
    );
    const signed = summary('signed GET /today', await load(port, batches.flat()));
    await stopProcess(signedServer);

    const unsignedServer = await startProcess('bench/unsigned-server.ts', { ...env, BENCH_USER_ID: userId });
    children.push(unsignedServer);
    summary('GET /today without the header check', await load(port, null));
    await stopProcess(unsignedServer);

    console.log(`${'raw PBKDF2-1000'.padEnd(34)} ${raw.toFixed(0).padStart(7)} /s on ${WORKERS} threads`);
    const ratio = signed.rate / raw;
    const verdict = ratio >= 0.6 && signed.p99 <= 25 ? 'meets' : 'misses';
    console.log(`ratio signed / raw PBKDF2: ${ratio.toFixed(2)} (${verdict} the goal of ≥ 0.6 with p99 ≤ 25 ms)`);
  } finally {
    await Promise.all(children.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function pbkdf2Rate(threads: number, durationMs: number): Promise<number> {
  const results = await Promise.all(
    Array.from({ length: threads }, () =>
      thread<{ count: number; elapsedMs: number }>('pbkdf2-worker.ts', { durationMs }),
    ),
  );
  return results.reduce((sum, r) => sum + r.count / (r.elapsedMs / 1000), 0);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
