import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { EXPOSITION_CONTENT_TYPE, collectProcessMetrics, metrics } from './metrics.js';

export interface MetricsOptions {
  /** METRICS_TOKEN: /metrics answers only a request that carries it; without it there is no /metrics. */
  token: string | null;
  /** The text of a scrape: this process's metrics, or the sum over the workers. */
  gather: () => Promise<string>;
}

/** Where a scraper reads the metrics, on the main port. */
export const METRICS_PATH = '/metrics';

/** Requests that matched no route share one label, so a scan of addresses adds no series. */
const UNMATCHED = '(unmatched)';

/** Counts every answer by route pattern and status, and serves the scrape behind its token. */
export function registerMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const { token } = options;
  // Without a scrape, nothing reads the request counts: no hook on every answer.
  if (!token) return;
  collectProcessMetrics();
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    metrics.httpRequests.inc({ method: request.method, route, status: reply.statusCode });
    metrics.httpDuration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
  const expected = digest(token);
  app.get(METRICS_PATH, async (request, reply) => {
    const [scheme, given] = (request.headers.authorization ?? '').split(' ');
    // Compared as digests of equal length, in constant time: the answer's timing says nothing of the token.
    if (scheme?.toLowerCase() !== 'bearer' || !given || !timingSafeEqual(digest(given), expected)) {
      return reply
        .status(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ code: 'unauthorized', message: 'The metrics need the bearer token of METRICS_TOKEN.' });
    }
    return reply.header('Content-Type', EXPOSITION_CONTENT_TYPE).send(await options.gather());
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();
