/**
 * Server benchmark: signed GET /api/v1/today on the server as `npm start` runs it (default worker
 * count and logs), pinned with taskset to BENCH_CORES cores (default 8), beside the machine's raw
 * PBKDF2-1000 rate on the same cores, which bounds what the header check can do, and the same route
 * without the header check. Requests carry the app's Accept-Encoding. The load generator runs on
 * the other cores. The three runs take turns for a few rounds, and the table shows each figure's
 * median. Loopback only; each run takes a fixed, short time.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import type { LoadResult } from './load-worker.js';
import {
  APP_ACCEPT_ENCODING,
  freePort,
  median,
  percentile,
  processTreeCpuMs,
  runBenchmark,
  SERVER_DIR,
  spreadLoad,
  stopProcess,
} from './bench-kit.js';
import { CONNECTIONS, DURATION_MS, HEADER_THREADS, LOAD_THREADS, NODE_FLAGS, WARM_UP_MS } from './bench-settings.js';
import { signedHeaders, signedInBenchUser } from './bench-user.js';

const MACHINE_CORES = availableParallelism();
const CORES = Math.min(Number(process.env['BENCH_CORES'] ?? 8), MACHINE_CORES - 1);
const SERVER_CORES = `0-${CORES - 1}`;
const LOAD_CORES = `${CORES}-${MACHINE_CORES - 1}`;
/** What the app's web view sends (Chromium). */
const ACCEPT_ENCODING = APP_ACCEPT_ENCODING;
const GOAL_RATIO = 0.6;
/** Rounds of the three runs, taking turns (ROUNDS, default 3); the table shows their medians. */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const GOAL_P99_MS = 25;

/** Runs a TypeScript entry pinned to the server's cores. */
const pinned = (args: string[], env: Record<string, string>, stdout: 'ignore' | 'pipe') =>
  spawn('taskset', ['-c', SERVER_CORES, process.execPath, ...NODE_FLAGS, '--import', 'tsx', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });

/** Starts a server and waits until it says that it runs (every worker listening). */
async function startServer(script: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = pinned([script], env, 'pipe');
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${script} stopped with code ${child.exitCode}`);
    if (out.includes('Orlenda is running')) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start within a minute`);
}

async function pbkdf2Rate(): Promise<{ rate: number; cpuMs: number }> {
  const child = spawn(
    'taskset',
    ['-c', SERVER_CORES, process.execPath, '--import', 'tsx', 'bench/pbkdf2-rate.ts', String(CORES), '2000'],
    {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((done) => child.once('exit', done));
  return JSON.parse(out) as { rate: number; cpuMs: number };
}

interface Measured extends LoadResult {
  /** The server's processor time per answered request (all its processes), warm-up included. */
  cpuMsPerRequest: number;
}

async function load(
  server: ChildProcess,
  port: number,
  headers: Array<Record<string, string>> | null,
): Promise<Measured> {
  const cpuBefore = processTreeCpuMs(server.pid!);
  const merged = await spreadLoad(LOAD_THREADS, {
    ports: [port],
    path: '/api/v1/today',
    connections: CONNECTIONS,
    warmUpMs: WARM_UP_MS,
    durationMs: DURATION_MS,
    baseHeaders: { 'accept-encoding': ACCEPT_ENCODING },
    headers,
  });
  return { ...merged, cpuMsPerRequest: (processTreeCpuMs(server.pid!) - cpuBefore) / merged.sent };
}

interface Row {
  label: string;
  rate: number;
  p50: number | null;
  p99: number | null;
  cpuMs: number | null;
  note: string;
}

function row(label: string, result: Measured): Row {
  const notes = [`${result.encodings.join('/')} ${result.bodyBytes} B`];
  if (result.failures) notes.push(`${result.failures} failed`);
  if (result.ranOutOfHeaders) notes.push('ran out of signed headers: raise the estimate');
  return {
    label,
    rate: result.requests / (result.elapsedMs / 1000),
    p50: percentile(result.latenciesMs, 0.5),
    p99: percentile(result.latenciesMs, 0.99),
    cpuMs: result.cpuMsPerRequest,
    note: notes.join(', '),
  };
}

type Summary = Row & { ratio: number };

/**
 * Each figure's median over the rounds of one run; the ratio is the median of each round's rate
 * over that round's PBKDF2 rate, measured next to it.
 */
function medianRow(rows: Row[], rawRates: number[]): Summary {
  const of = (pick: (r: Row) => number | null) => {
    const values = rows.map(pick).filter((v): v is number => v !== null);
    return values.length ? median(values) : null;
  };
  return {
    label: rows[0]!.label,
    rate: median(rows.map((r) => r.rate)),
    p50: of((r) => r.p50),
    p99: of((r) => r.p99),
    cpuMs: of((r) => r.cpuMs),
    note: [...new Set(rows.map((r) => r.note))].join('; '),
    ratio: median(rows.map((r, i) => r.rate / rawRates[i]!)),
  };
}

function printTable(rows: Summary[]) {
  const ms = (value: number | null, digits = 2) => (value === null ? '-' : value.toFixed(digits));
  console.log(
    `| ${'run'.padEnd(36)} | ${'per second'.padStart(10)} | ${'÷ PBKDF2'.padStart(8)} | ${'p50 ms'.padStart(7)} | ${'p99 ms'.padStart(7)} | ${'CPU ms'.padStart(6)} | answers`,
  );
  console.log(
    `|${'-'.repeat(38)}|${'-'.repeat(12)}|${'-'.repeat(10)}|${'-'.repeat(9)}|${'-'.repeat(9)}|${'-'.repeat(8)}|---------`,
  );
  for (const r of rows) {
    console.log(
      `| ${r.label.padEnd(36)} | ${r.rate.toFixed(0).padStart(10)} | ${r.ratio.toFixed(2).padStart(8)} | ${ms(r.p50).padStart(7)} | ${ms(r.p99).padStart(7)} | ${ms(r.cpuMs, 3).padStart(6)} | ${r.note}`,
    );
  }
  console.log(
    "\nCPU ms: processor time of all the server's processes per answered request (for PBKDF2: per derivation), " +
      'which other work on the machine does not inflate.',
  );
}

async function main() {
  if (spawnSync('taskset', ['-V']).status !== 0) throw new Error('taskset (util-linux) is needed to pin the runs');
  // The load generator keeps off the server's cores (every thread of this process, and those it starts).
  spawnSync('taskset', ['-a', '-pc', LOAD_CORES, String(process.pid)], { stdio: 'ignore' });

  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-'));
  const port = await freePort();
  // `npm start`'s defaults: the worker count and the logs are left to the server.
  const env = {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    CLIENT_DIR: 'none',
    PASSWORD_HASH_COST: '10',
    // One load generator is one address and one account: the limits stay counted, never reached.
    API_RATE_LIMIT_PER_ADDRESS: '10000000',
    API_RATE_LIMIT_PER_ACCOUNT: '10000000',
  };
  console.log(
    `Server benchmark: GET /api/v1/today with Accept-Encoding "${ACCEPT_ENCODING}", ${CONNECTIONS} connections, ` +
      `${DURATION_MS / 1000} s per run.\nServer and raw PBKDF2 pinned to cores ${SERVER_CORES} (${CORES} cores, ` +
      `default worker count and logs); load generator on cores ${LOAD_CORES}. ` +
      `Load average before the run: ${loadavg()[0]!.toFixed(1)} on ${MACHINE_CORES} cores.\n`,
  );
  const children: ChildProcess[] = [];
  try {
    const signedServer = await startServer('src/main.ts', env);
    children.push(signedServer);

    // A signed-in user with goals and a time zone, made straight in the database.
    const config = loadConfig({ ...env });
    const database = openDatabase(config);
    const { userId, tokens } = await signedInBenchUser(database.db, config, 500);
    await database.close();

    const unsignedPort = await freePort();
    const unsignedServer = await startServer('bench/unsigned-server.ts', {
      ...env,
      PORT: String(unsignedPort),
      BENCH_USER_ID: userId,
    });
    children.push(unsignedServer);

    // The three runs take turns, ROUNDS times, so a change in the machine's other work meets all three.
    // Round 0 warms the servers up (their code compiled for the hot paths) and is not counted.
    const rounds: Array<{ signed: Row; unsigned: Row; baseline: Row }> = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const { rate: raw, cpuMs: pbkdf2CpuMs } = await pbkdf2Rate();
      // Every signed request is used once (replays are refused), so they are made before the run.
      const estimate = Math.ceil(raw * 1.6 * ((WARM_UP_MS + DURATION_MS) / 1000));
      const headers = await signedHeaders(config.apiKey, tokens, estimate, HEADER_THREADS);
      const signed = row('signed GET /today', await load(signedServer, port, headers));
      const unsigned = row('GET /today without the header check', await load(unsignedServer, unsignedPort, null));
      const baseline: Row = {
        label: `raw PBKDF2-1000, ${CORES} threads`,
        rate: raw,
        p50: null,
        p99: null,
        cpuMs: pbkdf2CpuMs,
        note: '',
      };
      console.log(
        `round ${round}${round === 0 ? ' (warm-up, not counted)' : ''}: signed ${signed.rate.toFixed(0)}/s, without the check ${unsigned.rate.toFixed(0)}/s, ` +
          `PBKDF2 ${raw.toFixed(0)}/s: ${(signed.rate / raw).toFixed(2)}`,
      );
      if (round > 0) rounds.push({ signed, unsigned, baseline });
    }
    const rawRates = rounds.map((r) => r.baseline.rate);
    const summary = (run: keyof (typeof rounds)[number]) =>
      medianRow(
        rounds.map((r) => r[run]),
        rawRates,
      );
    const signed = summary('signed');
    console.log(`\nmedian of ${ROUNDS} interleaved rounds:\n`);
    printTable([signed, summary('unsigned'), summary('baseline')]);
    const ratio = signed.ratio;
    const verdict = ratio >= GOAL_RATIO && (signed.p99 ?? Infinity) <= GOAL_P99_MS ? 'meets' : 'misses';
    console.log(
      `\nsigned ÷ raw PBKDF2 on the same cores (median of the rounds' ratios): ${ratio.toFixed(2)}, ` +
        `p99 ${signed.p99?.toFixed(2)} ms (${verdict} the goal of ≥ ${GOAL_RATIO} with p99 ≤ ${GOAL_P99_MS} ms)`,
    );
  } finally {
    await Promise.all(children.map(stopProcess));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
