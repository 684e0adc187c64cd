import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Counters } from './counters.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The store interface of @fastify/rate-limit over our shared counters, so that its per-route
 * limits hold across every server instead of per process. Each route counts under its own name.
 */
export function sharedRateLimitStore(counters: Counters, now: () => number): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      counters.hit(`auth:${this.prefix}${key}`, timeWindow, at).then(
        ({ count, resetsAt }) => callback(null, { current: count, ttl: resetsAt - at }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]) {
      // The plugin hands over its merged limit settings, which carry the route as `routeInfo`.
      const { method, url } = (routeOptions as unknown as { routeInfo: { method: string; url: string } }).routeInfo;
      return new SharedRateLimitStore(undefined, `${method}${url}:`);
    }
  };
}
