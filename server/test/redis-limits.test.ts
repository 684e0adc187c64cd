import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { createUser, importDemo, signedHeaders, tokenFor } from './api/api-client.js';
import { FAST_HASHING, freshEmail } from './identity-helpers.js';
import { Redis } from 'ioredis';
import { RedisCounters } from '../src/limits/counters.js';
import { expectSlidingLimit } from './limit-scenarios.js';

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** A throw-away Redis server that keeps nothing on disk. */
async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  const url = `redis://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = createServer().listen(port, '127.0.0.1');
      socket.once('error', () => resolve(true));
      socket.once('listening', () => socket.close(() => resolve(false)));
    });
    if (up) return { url, stop: () => child.kill('SIGKILL') };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error('redis-server did not start');
}

describe('rate limits counted in Redis (REDIS_URL)', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    redis = await startRedis();
    const env = {
      ...FAST_HASHING,
      REDIS_URL: redis.url,
      AUTH_RATE_LIMIT: '3',
      API_RATE_LIMIT_PER_ACCOUNT: '3',
    };
    a = await startTestApp(env);
    await importDemo(a);
    b = await startTestApp(env, a);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    redis?.stop();
  });

  it('holds one limit per account across two servers', async () => {
    b.clock.set(a.clock.now());
    const user = await createUser(a);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const server = i % 2 ? b : a;
      const headers = await signedHeaders(server, await tokenFor(server, user));
      statuses.push((await server.app.inject({ method: 'GET', url: '/api/v1/today', headers })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('passes no more than the limit in any minute, across a minute boundary too', async () => {
    const redisClient = new Redis(redis.url);
    try {
      await expectSlidingLimit(new RedisCounters(redisClient), 'sliding');
    } finally {
      redisClient.disconnect();
    }
  });

  it('holds the sign-in endpoints’ limit per address across two servers', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const res = await (i % 2 ? b : a).app.inject({
        method: 'POST',
        url: '/identity/v1/password-reset',
        payload: { email: freshEmail() },
        remoteAddress: '198.51.100.9',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});
