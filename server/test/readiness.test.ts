import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileIn } from '../src/db/database.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { startTestRedis, type TestRedis } from './dependencies/redis-server.js';

describe('liveness and readiness', () => {
  let redis: TestRedis;
  let t: TestApp;
  beforeAll(async () => {
    redis = await startTestRedis();
    t = await startTestApp({ REDIS_URL: redis.url });
    // The writer thread loads its code first.
    for (let i = 0; i < 100 && (await get('/readyz')).status !== 200; i++) await new Promise((r) => setTimeout(r, 100));
  }, 60_000);
  afterAll(async () => {
    await t?.close();
    await redis?.kill();
  });
  const get = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    return {
      status: res.statusCode,
      retryAfter: res.headers['retry-after'],
      body: res.json<Record<string, unknown>>(),
    };
  };

  it('is ready while everything answers', async () => {
    expect(await get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while Redis does not answer, and is again once it does; alive throughout', async () => {
    redis.pause();
    try {
      expect(await get('/readyz')).toMatchObject({
        status: 503,
        retryAfter: '1',
        body: { code: 'not-ready', failing: ['redis'] },
      });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      redis.resume();
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it.skipIf(Boolean(process.env['TEST_DATABASE_URL']))(
    'is not ready while the SQLite writer cannot write (another process holds the lock)',
    async () => {
      const other = new SQLite(sqliteFileIn(t.dataDir));
      other.exec('BEGIN IMMEDIATE');
      try {
        expect(await get('/readyz')).toMatchObject({ status: 503, body: { failing: ['writer'] } });
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      expect((await get('/readyz')).status).toBe(200);
    },
  );
});
