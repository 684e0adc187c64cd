import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Every metric the server exports, declared once; the code that does the work counts into them.
 * Each process (and the SQLite writer thread) holds its own values; /metrics adds them up (see
 * cluster-metrics.ts). Labels are few and bounded: a route's pattern, never its address.
 */
export const registry = new Registry();

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const metrics = {
  httpRequests: new Counter({
    name: 'orlenda_http_requests_total',
    help: 'Answered requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  }),
  httpDuration: new Histogram({
    name: 'orlenda_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  }),
  /** 429 and 503 answers by what refused them (a limit, a busy or absent dependency). */
  refusals: new Counter({
    name: 'orlenda_http_refusals_total',
    help: 'Requests answered 429 or 503, by status and reason.',
    labelNames: ['status', 'reason'] as const,
    registers: [registry],
  }),
  replayClaims: new Counter({
    name: 'orlenda_replay_claims_total',
    help: 'Trace ids claimed by signed requests: fresh, or a replay refused.',
    labelNames: ['outcome'] as const,
    registers: [registry],
  }),
  writerQueueDepth: new Gauge({
    name: 'orlenda_sqlite_writer_queue_depth',
    help: 'Reports and claims sent to the SQLite writer and not yet answered.',
    registers: [registry],
  }),
  groupCommitSize: new Histogram({
    name: 'orlenda_sqlite_group_commit_size',
    help: 'Units of work committed together by the SQLite writer.',
    buckets: [1, 2, 5, 10, 25, 50, 100, 250, 500],
    registers: [registry],
  }),
  groupCommitSeconds: new Histogram({
    name: 'orlenda_sqlite_group_commit_seconds',
    help: 'Time the SQLite writer took to write and commit a group, its sync to disk included.',
    labelNames: ['durability'] as const,
    buckets: [0.0005, ...SECONDS_BUCKETS],
    registers: [registry],
  }),
  dbPool: new Gauge({
    name: 'orlenda_db_pool_connections',
    help: 'PostgreSQL pool connections: open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const pool of pools) {
        this.inc({ state: 'open' }, pool.totalCount);
        this.inc({ state: 'idle' }, pool.idleCount);
        this.inc({ state: 'waiting' }, pool.waitingCount);
      }
    },
  }),
  pushSends: new Counter({
    name: 'orlenda_push_sends_total',
    help: 'Reminder pushes by service and outcome (sent, refused, failed).',
    labelNames: ['service', 'outcome'] as const,
    registers: [registry],
  }),
  mailSends: new Counter({
    name: 'orlenda_mail_sends_total',
    help: 'Mails by transport (smtp, or the development outbox) and outcome (sent, failed).',
    labelNames: ['transport', 'outcome'] as const,
    registers: [registry],
  }),
};

/** What the pool gauge reads; pg's Pool has these counts. */
export interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolCounts>();

/** Counts a database pool in the pool gauge until the returned function is called. */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

let processMetrics = false;
/** Memory, CPU, event-loop delay and the like of this process (not of a thread, which shares them). */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry });
}

/** The values of a registry as it hands them to another process or thread. */
export type MetricsSnapshot = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** Snapshots of threads of this process (the SQLite writer), by name; the newest of each counts. */
const threadSnapshots = new Map<string, MetricsSnapshot>();

export function keepThreadSnapshot(thread: string, snapshot: MetricsSnapshot | null): void {
  if (snapshot) threadSnapshots.set(thread, snapshot);
  else threadSnapshots.delete(thread);
}

/** This process's metrics and its threads' last snapshots. */
export async function processSnapshots(): Promise<MetricsSnapshot[]> {
  return [await registry.getMetricsAsJSON(), ...threadSnapshots.values()];
}

/** Sums the snapshots of several processes and threads into one text in the Prometheus format. */
export async function exposition(snapshots: MetricsSnapshot[]): Promise<string> {
  return AggregatorRegistry.aggregate(snapshots).metrics();
}

export const EXPOSITION_CONTENT_TYPE = registry.contentType;
