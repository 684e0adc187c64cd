import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH, READINESS_PATH } from '@orlenda/protocol/schemas';

/** Something requests depend on, and how to find out whether it answers now. */
export interface DependencyCheck {
  /** As the answer names it: "database", "redis", "writer". */
  name: string;
  /** Settles when it answered; fails (or takes too long) when it does not. */
  check(): Promise<unknown>;
}

/** How long a check may take before its dependency counts as unreachable. */
const CHECK_DEADLINE_MS = 2000;

const within = (work: Promise<unknown>, ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    work.then(
      () => (clearTimeout(timer), resolve(true)),
      () => (clearTimeout(timer), resolve(false)),
    );
  });

/**
 * Liveness and readiness. `/healthz` says only that the process answers (a container restarts one
 * that does not); `/readyz` says whether it can serve: every dependency answered within two seconds
 * and the server is not stopping. A balancer that asks it sends no traffic to a server whose
 * database is away, and takes a stopping server out before its connections are closed. Checks
 * asked for at the same moment share one run.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  checks: DependencyCheck[],
  /** Whether the server is stopping (it then serves what is in flight, and nothing new should come). */
  stopping: () => boolean,
): void {
  let running: Promise<string[]> | null = null;
  const failing = async () => {
    const results = await Promise.all(checks.map((c) => within(c.check(), CHECK_DEADLINE_MS)));
    return checks.filter((_, i) => !results[i]).map((c) => c.name);
  };

  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));
  app.get(READINESS_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const unready = stopping() ? ['stopping'] : await (running ??= failing().finally(() => (running = null)));
    if (unready.length === 0) return { status: 'ready' };
    return reply
      .status(503)
      .header('Retry-After', '1')
      .send({ code: 'not-ready', message: `Not ready: ${unready.join(', ')}.`, failing: unready });
  });
}
