import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { startTestRedis, type TestRedis } from './redis-server.js';

/** How the request below is answered once it passed the limit: no account has that address. */
const SERVED = 400;

/** A request counted in Redis (the sign-in endpoints' limit per address), answered within `ms` or not at all. */
const limited = (server: ServerProcess, ms = 5000) =>
  server
    .fetch('/identity/v1/password-reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'someone@example.com' }),
      signal: AbortSignal.timeout(ms),
    })
    .then(
      (res) => ({ status: res.status, retryAfter: res.headers.get('retry-after') }),
      () => ({ status: 0, retryAfter: null }),
    );

/** `count` requests at once: their answers, and the longest wait for one. */
async function burst(server: ServerProcess, count: number) {
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, () => limited(server)));
  return { answers, slowestMs: performance.now() - started };
}

/** Requests until one is served, for at most `ms`. */
async function servedWithin(server: ServerProcess, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if ((await limited(server)).status === SERVED) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

const linesOf = (server: ServerProcess, pattern: RegExp) =>
  server
    .output()
    .split('\n')
    .filter((line) => pattern.test(line));

describe('Redis away (REDIS_URL)', () => {
  let redis: TestRedis;
  let server: ServerProcess;
  beforeAll(async () => {
    redis = await startTestRedis();
    server = await startServerProcess({ REDIS_URL: redis.url, WORKERS: '1' });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await redis?.kill();
  });

  it('paused, killed and back: 503 busy with Retry-After at once, served again by itself, two lines per outage', async () => {
    // The connection to Redis is made as the server starts (on a busy machine, not always in time:
    // only the outages below are counted).
    expect(await servedWithin(server, 5000)).toBe(true);
    const unavailableBefore = linesOf(server, /Redis is unavailable/).length;
    const backBefore = linesOf(server, /Redis is back/).length;

    redis.pause();
    const stalled = await burst(server, 5);
    expect(stalled.answers).toEqual(Array(5).fill({ status: 503, retryAfter: '1' }));
    // The deadline is 300 ms; the rest is slack for a busy machine, far from a hang.
    expect(stalled.slowestMs).toBeLessThan(3000);
    redis.resume();
    expect(await servedWithin(server, 3000)).toBe(true);

    await redis.kill();
    const gone = await burst(server, 5);
    expect(gone.answers).toEqual(Array(5).fill({ status: 503, retryAfter: '1' }));
    await new Promise((r) => setTimeout(r, 1000));
    expect((await burst(server, 5)).answers).toEqual(Array(5).fill({ status: 503, retryAfter: '1' }));
    await redis.start();
    expect(await servedWithin(server, 3000)).toBe(true);

    // The last line may reach us a moment after the answer it came with.
    await vi.waitFor(() => expect(linesOf(server, /Redis is back/)).toHaveLength(backBefore + 2), { timeout: 3000 });
    expect(linesOf(server, /Redis is unavailable/)).toHaveLength(unavailableBefore + 2);
    expect(linesOf(server, /Unhandled error event|unexpected failure/)).toEqual([]);
  }, 60_000);
});
