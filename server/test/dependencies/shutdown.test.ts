import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import {
  childrenOf,
  load,
  startServerProcess,
  type ServerProcess,
  type ServerProcessOptions,
} from './server-process.js';
import { startTestRedis, type TestRedis } from './redis-server.js';

/**
 * The grace a stop has for the requests in flight, and what it may take beyond: closing, logging,
 * and slack for a busy machine. A stop that is never heard never ends, so it fails whatever the slack.
 */
const GRACE_MS = 5_000;
const MARGIN_MS = 5_000;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const isRoot = process.getuid?.() === 0;
/** The primary's worker processes (not the compiler's helper process, which the sources run with). */
const workersOf = (pid: number) =>
  childrenOf(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });

describe('stopping a server (SIGTERM)', () => {
  const started: ServerProcess[] = [];
  let redis: TestRedis | undefined;
  afterAll(async () => {
    await Promise.all(started.map((server) => server.close()));
    await redis?.kill();
  });
  const start = async (env: Record<string, string>, options: ServerProcessOptions = {}) => {
    const server = await startServerProcess(env, options);
    started.push(server);
    return server;
  };

  // A container's first process ignores a signal it has no handler for: a stop that comes before
  // the handlers are in place is then never heard. "While it starts": once the primary has started
  // its first worker, while the data folder is still being prepared.
  const stops: Array<[string, ServerProcessOptions & { starting?: boolean; traffic?: boolean }]> = [
    ['while it starts, as a container’s first process', { asInit: isRoot, waitUntilUp: false, starting: true }],
    ['while it serves, as a container’s first process, under load', { asInit: isRoot, traffic: true }],
    ['while it serves, under load', { traffic: true }],
    ['while it serves, idle', {}],
  ];
  it.each(stops)(
    'ends within the grace, its workers with it: %s',
    async (_, { starting, traffic, ...options }) => {
      const server = await start({ WORKERS: '3' }, options);
      while (starting && workersOf(server.pid()).length === 0) await new Promise((r) => setTimeout(r, 5));
      // A stop meant for the start must come during it.
      expect(Boolean(starting) && server.output().includes('Orlenda is running')).toBe(false);
      const workers = workersOf(server.pid());
      const requests = traffic ? load(8, () => server.fetch('/healthz')) : null;
      await new Promise((r) => setTimeout(r, traffic ? 200 : 0));
      const ended = await server.stop('SIGTERM', GRACE_MS + MARGIN_MS);
      await requests?.stop();
      expect(ended, 'the server was still running').not.toBeNull();
      expect(workers.filter(alive)).toEqual([]);
    },
    60_000,
  );

  it('ends within the grace while Redis does not answer', async () => {
    redis = await startTestRedis();
    const server = await start({ WORKERS: '1', REDIS_URL: redis.url });
    redis.pause();
    expect(await server.stop('SIGTERM', GRACE_MS + MARGIN_MS)).not.toBeNull();
    redis.resume();
  }, 60_000);

  it('fails /readyz while it drains and still serves, then ends within the drain and the grace', async () => {
    const server = await start({ WORKERS: '2', SHUTDOWN_DRAIN_MS: '1500' });
    expect((await server.fetch('/readyz')).status).toBe(200);
    const stopped = server.stop('SIGTERM', 1500 + GRACE_MS + MARGIN_MS);
    await new Promise((r) => setTimeout(r, 500));
    const readiness = await server.fetch('/readyz');
    expect(readiness.status).toBe(503);
    expect(readiness.headers.get('retry-after')).toBe('1');
    expect(await readiness.json()).toMatchObject({ code: 'not-ready', failing: ['stopping'] });
    expect((await server.fetch('/healthz')).status).toBe(200);
    expect((await server.fetch('/api/v1/nothing-here')).status).toBe(404);
    expect(await stopped).not.toBeNull();
  }, 60_000);
});
