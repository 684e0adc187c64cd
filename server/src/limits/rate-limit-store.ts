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

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const at = now();
      counters.take(`auth:${this.prefix}${key}`, 1, max, timeWindow, at).then(
        // A refused request is not counted: the plugin refuses what comes past `max`.
        ({ granted, count, retryAt }) => callback(null, { current: granted ? count : max + 1, ttl: retryAt - at }),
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
