import { connect } from 'node:net';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTestApp } from './app-harness.js';
import { apiAs, createUser } from './api/api-client.js';
import { FAST_HASHING, freshEmail, PASSWORD } from './identity-helpers.js';
import { HashSlots, PasswordHasher } from '../src/identity/password-hasher.js';
import { systemRandomness } from '../src/platform/randomness.js';

describe('a database locked by another process', () => {
  it.runIf(!process.env['TEST_DATABASE_URL'])(
    'answers a write with 503 and Retry-After after a short wait',
    async () => {
      const t = await startTestApp(FAST_HASHING);
      const other = new SQLite(join(t.dataDir, 'orlenda.sqlite'));
      try {
        other.exec('BEGIN IMMEDIATE');
        const res = await t.app.inject({
          method: 'POST',
          url: '/identity/v1/accounts',
          payload: { email: freshEmail(), password: PASSWORD },
        });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('1');
        expect(res.json()).toEqual({ code: 'busy', message: expect.any(String) });
        other.exec('ROLLBACK');
        const again = await t.app.inject({
          method: 'POST',
          url: '/identity/v1/accounts',
          payload: { email: freshEmail(), password: PASSWORD },
        });
        expect(again.statusCode).toBe(201);
      } finally {
        other.close();
        await t.close();
      }
    },
  );

  it.runIf(!process.env['TEST_DATABASE_URL'])(
    'waits out a lock held briefly elsewhere, while other requests are answered',
    async () => {
      const t = await startTestApp(FAST_HASHING);
      const other = new SQLite(join(t.dataDir, 'orlenda.sqlite'));
      try {
        const api = apiAs(t, await createUser(t));
        // The request limits are counted once beforehand, as below.
        expect((await api.get('/progress/statistics')).statusCode).toBe(200);
        other.exec('BEGIN IMMEDIATE');
        let settled = 0;
        const waiting = [
          // A write on the request's own connection, and a signed request whose replay claim the writer thread makes.
          t.app.inject({
            method: 'POST',
            url: '/identity/v1/accounts',
            payload: { email: freshEmail(), password: PASSWORD },
          }),
          api.get('/progress/statistics'),
        ].map((answer) => answer.finally(() => settled++));
        await new Promise((waited) => setTimeout(waited, 150));
        expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        expect(settled).toBe(0);
        await new Promise((held) => setTimeout(held, 250));
        other.exec('ROLLBACK');
        expect((await Promise.all(waiting)).map((res) => res.statusCode)).toEqual([201, 200]);
      } finally {
        other.close();
        await t.close();
      }
    },
  );

  it.runIf(!process.env['TEST_DATABASE_URL'])(
    'answers signed requests and progress reports with 503 meanwhile, and takes them again after',
    async () => {
      const t = await startTestApp(FAST_HASHING);
      const other = new SQLite(join(t.dataDir, 'orlenda.sqlite'));
      try {
        const api = apiAs(t, await createUser(t));
        const report = { progress: { singleId: 'silent-practice', duration: 600, ticker: 60, time: 60 } };
        // The request limits are counted once beforehand: what waits for the lock is the request's own write.
        expect((await api.get('/progress/statistics')).statusCode).toBe(200);
        other.exec('BEGIN IMMEDIATE');
        for (const res of [await api.get('/progress/statistics'), await api.post('/progress', report)]) {
          expect(res.statusCode).toBe(503);
          expect(res.json()).toMatchObject({ code: 'busy' });
        }
        other.exec('ROLLBACK');
        expect((await api.post('/progress', report)).statusCode).toBe(200);
      } finally {
        other.close();
        await t.close();
      }
    },
  );
});

describe('password hashes at once', () => {
  it('computes at most the cap at a time, however many sign-ins arrive', async () => {
    const slots = new HashSlots(2);
    const hasher = new PasswordHasher(10, systemRandomness, slots);
    const hashes = await Promise.all(Array.from({ length: 30 }, (_, i) => hasher.hash(`Password-${i}`)));
    expect(new Set(hashes).size).toBe(30);
    expect(slots.peak).toBe(2);
    expect(await hasher.verify('Password-7', hashes[7]!)).toBe(true);
  });

  it('turns away what would wait beyond the queue with a 503', async () => {
    const slots = new HashSlots(1, 2);
    const slow = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
    const results = await Promise.allSettled(Array.from({ length: 4 }, () => slots.run(slow)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503, retryAfterSeconds: 1 });
  });
});

describe('slow clients', () => {
  /** Opens a connection, writes `chunks` one every 200 ms, and answers what came back when it closed. */
  const dribble = (port: number, chunks: string[]) =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (data) => (received += data.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', () => undefined);
      let i = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || i >= chunks.length) return clearInterval(timer);
        socket.write(chunks[i++]!);
      }, 200);
    });

  it.each([
    ['headers that never end', ['GET /healthz HTTP/1.1\r\n', ...Array.from({ length: 40 }, (_, i) => `X-${i}: y\r\n`)]],
    [
      'a body that trickles in',
      [
        'POST /identity/v1/password-reset HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
        ...Array.from({ length: 40 }, () => ' '),
      ],
    ],
  ])('cuts off %s', async (_case, chunks) => {
    const t = await startTestApp({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '800' });
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      const started = Date.now();
      const received = await dribble(port, chunks);
      // 40 chunks take 8 s to send: the connection was closed long before.
      expect(Date.now() - started).toBeLessThan(6000);
      expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await t.close();
    }
  });
});
