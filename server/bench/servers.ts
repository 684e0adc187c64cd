/**
 * Scale-out benchmark: signed GET /api/v1/today against 1, 2 and 3 servers, each its own process
 * pinned to cores of its own, on one PostgreSQL; the load generator spreads its connections evenly
 * across them. Prints throughput per server count and the ratio 3 servers ÷ 1 server.
 */
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import pg from 'pg';
import { startCluster, type Cluster } from '../test/cluster/server-cluster.js';
import { startPostgres, type TestPostgres } from '../test/postgres-server.mjs';
import { APP_ACCEPT_ENCODING, percentile, runBenchmark, spreadLoad } from './bench-kit.js';
import { DURATION_MS, WARM_UP_MS } from './bench-settings.js';
import { signedHeaders, signedInBenchUser } from './bench-user.js';
import type { LoadResult } from './load-worker.js';

const COUNTS = [1, 2, 3];
const CORES_PER_SERVER = Number(process.env['CORES_PER_SERVER'] ?? 2);
/** Divisible by every server count, so each server gets the same number of connections. */
const CONNECTIONS = 96;
const LOAD_THREADS = 6;
const HEADER_THREADS = 8;
/** Rounds over all server counts, taken in turn; the best round of each counts, as other load on a shared machine only slows runs down. */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** Signed requests made per server and second of the run: a generous guess, checked after. */
const HEADERS_PER_SERVER_SECOND = Number(process.env['HEADERS_PER_SERVER_SECOND'] ?? 4000);

/** Pins a process and all its threads (present and future) to a list of cores. */
function pin(pid: number, cores: string) {
  const result = spawnSync('taskset', ['-a', '-pc', cores, String(pid)], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`taskset could not pin process ${pid} to cores ${cores}`);
}

/** Cores lo to hi as taskset reads them. */
const span = (lo: number, hi: number) => (hi > lo ? `${lo}-${hi}` : String(lo));

async function freshDatabase(base: string): Promise<string> {
  const name = `bench_servers_${Date.now()}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function run(ports: number[], headers: Array<Record<string, string>>): Promise<LoadResult> {
  return spreadLoad(LOAD_THREADS, {
    ports,
    path: '/api/v1/today',
    connections: CONNECTIONS,
    baseHeaders: { 'accept-encoding': APP_ACCEPT_ENCODING },
    warmUpMs: WARM_UP_MS,
    durationMs: DURATION_MS,
    headers,
  });
}

async function main() {
  const servers = Math.max(...COUNTS);
  const serverCores = servers * CORES_PER_SERVER;
  const cores = availableParallelism();
  if (cores < serverCores + 4) throw new Error(`needs at least ${serverCores + 4} cores, this machine has ${cores}`);
  // Servers first, then PostgreSQL, then the load generator (this process) on what is left.
  const databaseCores = span(serverCores, serverCores + Math.floor((cores - serverCores) / 2) - 1);
  const loadCores = span(serverCores + Math.floor((cores - serverCores) / 2), cores - 1);
  pin(process.pid, loadCores);

  let postgres: TestPostgres | null = null;
  const base = process.env['TEST_DATABASE_URL'] || (postgres = await startPostgres()).url;
  if (postgres) pin(postgres.pid, databaseCores);
  console.log(
    `Scale-out benchmark: signed GET /api/v1/today, ${CONNECTIONS} connections spread across the servers, ` +
      `${DURATION_MS / 1000} s per run; each server on ${CORES_PER_SERVER} cores of its own, ` +
      `PostgreSQL on ${postgres ? `cores ${databaseCores}` : 'the given server'}, load on cores ${loadCores}`,
  );
  try {
    const databaseUrl = await freshDatabase(base);
    const best = new Map<number, { rate: number; line: string }>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const count of COUNTS) {
        const { rate, line } = await measure(databaseUrl, count);
        console.log(`round ${round}: ${line}`);
        if (rate > (best.get(count)?.rate ?? 0)) best.set(count, { rate, line });
      }
    }
    console.log(`\nbest of ${ROUNDS} rounds\nservers   req/s   per server   p50 ms   p99 ms`);
    for (const count of COUNTS) console.log(best.get(count)!.line);
    const rates = new Map([...best].map(([count, { rate }]) => [count, rate]));
    // Pinning keeps the servers apart from each other, not from other work on the machine: say how busy it was.
    const [oneMinute] = loadavg();
    console.log(`machine load average at the end: ${oneMinute!.toFixed(1)} on ${cores} cores`);
    const ratio = rates.get(3)! / rates.get(1)!;
    console.log(
      `ratio 3 servers ÷ 1 server: ${ratio.toFixed(2)} (${ratio >= 2.5 ? 'meets' : 'misses'} the goal of ≥ 2.5)`,
    );
  } finally {
    postgres?.stop();
  }
}

/** Starts servers on the database, runs the load against them, and stops them again. */
async function measure(databaseUrl: string, count: number): Promise<{ rate: number; line: string }> {
  const cluster = await startCluster({
    size: count,
    databaseUrl,
    compiled: true,
    env: {
      WORKERS: '1',
      REMINDERS: 'off',
      LOG_LEVEL: 'warn',
      // One load generator is one address and one account: the limits stay counted, never reached.
      API_RATE_LIMIT_PER_ADDRESS: '10000000',
      API_RATE_LIMIT_PER_ACCOUNT: '10000000',
    },
    cores: Array.from({ length: count }, (_, i) => span(i * CORES_PER_SERVER, (i + 1) * CORES_PER_SERVER - 1)),
  });
  try {
    const headers = await signedRequests(cluster, count);
    const ports = cluster.servers.map((s) => Number(new URL(s.url).port));
    const result = await run(ports, headers);
    const rate = result.requests / (result.elapsedMs / 1000);
    const p50 = percentile(result.latenciesMs, 0.5).toFixed(2);
    const p99 = percentile(result.latenciesMs, 0.99).toFixed(2);
    const line =
      `${String(count).padStart(7)} ${rate.toFixed(0).padStart(7)} ${(rate / count).toFixed(0).padStart(12)} ` +
      `${p50.padStart(8)} ${p99.padStart(8)}` +
      (result.failures ? `   (${result.failures} failed)` : '') +
      (result.ranOutOfHeaders ? '   (ran out of signed requests: raise HEADERS_PER_SERVER_SECOND)' : '');
    return { rate, line };
  } finally {
    await cluster.close();
  }
}

/** Enough signed requests for a run of `servers` servers, each used once. */
async function signedRequests(cluster: Cluster, servers: number): Promise<Array<Record<string, string>>> {
  const { tokens } = await signedInBenchUser(cluster.database.db, cluster.config, 200);
  const count = Math.ceil(HEADERS_PER_SERVER_SECOND * servers * ((WARM_UP_MS + DURATION_MS) / 1000));
  return signedHeaders(cluster.config.apiKey, tokens, count, HEADER_THREADS);
}

runBenchmark(main);
