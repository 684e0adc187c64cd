import type { AppContext } from '../context.js';
import { DatabaseReplayGuard, WriterReplayGuard, type ClaimWriter, type ReplayGuard } from './replay-guard.js';
import { every } from '../platform/tick-batch.js';
import { openRedis, type RedisConnection } from '../platform/redis-client.js';
import { DatabaseCounters, RedisCounters, type Counters } from './counters.js';
import { metrics } from '../metrics/metrics.js';
import { serviceUnavailable } from '../web/errors.js';

export { ApiLimits, tooManyRequests } from './api-limits.js';
export { sharedRateLimitStore } from './rate-limit-store.js';
export type { Counters } from './counters.js';

const SWEEP_MS = 60_000;

export interface SharedGuards {
  counters: Counters;
  replayGuard: ReplayGuard;
  /** The connection to Redis under the counters; null when they are in the database. */
  redis: RedisConnection | null;
  close(): Promise<void>;
}

/**
 * The state the security checks share with every other server: replay claims in the database,
 * request counters in Redis when REDIS_URL is set and in the database otherwise. Expired entries
 * are swept in the background. On SQLite the claims are written by the process's writer thread.
 */
export function openSharedGuards(
  ctx: AppContext,
  onError: (error: unknown) => void,
  claimWriter: ClaimWriter | null = null,
): SharedGuards {
  const redis = ctx.config.redisUrl
    ? openRedis(ctx.config.redisUrl, ctx.config.redisTimeoutMs, () => serviceUnavailable(undefined, 'redis'))
    : null;
  const counters = redis ? new RedisCounters(redis.client) : new DatabaseCounters(ctx.db);
  const replayGuard = countedClaims(
    claimWriter ? new WriterReplayGuard(claimWriter, ctx.db) : new DatabaseReplayGuard(ctx.db),
  );
  const stopSweeping = every(
    SWEEP_MS,
    async () => {
      const now = ctx.clock.now().getTime();
      await Promise.all([replayGuard.sweep(now), counters.sweep(now)]);
    },
    onError,
  );
  return {
    counters,
    replayGuard,
    redis,
    async close() {
      stopSweeping();
      // A Redis that does not answer would hold the shutdown up: the connection is then just cut.
      await counters.close().catch(() => redis?.close());
    },
  };
}

/** Counts each claim as fresh or as a replay refused. */
function countedClaims(guard: ReplayGuard): ReplayGuard {
  return {
    async claim(traceId, expiresAt, now) {
      const fresh = await guard.claim(traceId, expiresAt, now);
      metrics.replayClaims.inc({ outcome: fresh ? 'fresh' : 'replay' });
      return fresh;
    },
    sweep: (now) => guard.sweep(now),
  };
}
