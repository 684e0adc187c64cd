import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { newTraceId } from '@orlenda/protocol/schemas';
import { signedHeaders } from './api/api-client.js';
import { valueOf } from './metrics-scrape.js';

const TOKEN = 'metrics-token-0123456789abcdefghijklmnop';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('/metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({
      METRICS_TOKEN: TOKEN,
      API_RATE_LIMIT_PER_ADDRESS: '1',
      AUTH_RATE_LIMIT: '1',
      PASSWORD_HASH_COST: '10',
    });
  });
  afterAll(() => t.close());

  const scrape = async () => {
    const res = await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  it('is not there without METRICS_TOKEN, and answers only the right bearer token', async () => {
    const without = await startTestApp();
    try {
      expect((await without.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await without.close();
    }
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(1)}`, `Basic ${TOKEN}`, TOKEN]) {
      const res = await t.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, String(authorization)).toBe(401);
      expect(res.body).not.toContain('orlenda_');
    }
  });

  it('counts answers by route pattern and status, never by the address asked for', async () => {
    const before = await scrape();
    const healthz = 'orlenda_http_requests_total{method="GET",route="/healthz",status="200"}';
    const unmatched = 'orlenda_http_requests_total{method="GET",route="(unmatched)",status="404"}';
    await t.app.inject({ url: '/healthz' });
    await t.app.inject({ url: '/healthz' });
    await t.app.inject({ url: '/nothing-here/8f3c' });
    const { statusCode } = await t.app.inject({ url: '/files/pictures/9d1e.jpg?token=abc' });
    const file = `orlenda_http_requests_total{method="GET",route="/files/*",status="${statusCode}"}`;
    const after = await scrape();
    expect(valueOf(after, healthz) - valueOf(before, healthz)).toBe(2);
    expect(valueOf(after, unmatched) - valueOf(before, unmatched)).toBe(1);
    expect(valueOf(after, file) - valueOf(before, file)).toBe(1);
    expect(after).not.toMatch(/8f3c|9d1e|token=abc/);
    expect(after).toMatch(/orlenda_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/healthz"\}/);
    // The process's own: memory and the event loop's delay.
    expect(after).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    if (t.database.dialect === 'postgres') {
      expect(valueOf(after, 'orlenda_db_pool_connections{state="open"}')).toBeGreaterThan(0);
    }
  });

  it('counts 429s by the limit that refused them, replay claims as fresh or refused, and mails', async () => {
    const before = await scrape();
    const goals = async (traceId: string, remoteAddress = '198.51.100.7') =>
      t.app.inject({ url: '/api/v1/goals', headers: await signedHeaders(t, null, { traceId }), remoteAddress });
    const traceId = newTraceId();
    expect((await goals(traceId)).statusCode).toBe(200);
    expect((await goals(newTraceId())).statusCode).toBe(429);
    // The same trace id again, from another address (the first one's limit is spent).
    expect((await goals(traceId, '198.51.100.8')).statusCode).toBe(401);
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '/identity/v1/session',
        payload: { email: 'nobody@example.test', password: 'Wrong-Guess1' },
        remoteAddress: '198.51.100.9',
      });
    await signIn();
    expect((await signIn()).statusCode).toBe(429);
    // A first sign-in with an address not yet confirmed mails a link.
    const payload = { email: 'new.reader@example.test', password: 'Calm-Morning7' };
    for (const [url, remoteAddress, status] of [
      ['/identity/v1/accounts', '198.51.100.10', 201],
      ['/identity/v1/session', '198.51.100.11', 200],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url, payload, remoteAddress });
      expect(res.statusCode, res.body).toBe(status);
    }

    const after = await scrape();
    const delta = (series: string) => valueOf(after, series) - valueOf(before, series);
    expect(delta('orlenda_http_refusals_total{status="429",reason="api-address"}')).toBe(1);
    expect(delta('orlenda_http_refusals_total{status="429",reason="auth-address"}')).toBe(1);
    expect(delta('orlenda_replay_claims_total{outcome="fresh"}')).toBe(1);
    expect(delta('orlenda_replay_claims_total{outcome="replay"}')).toBe(1);
    const mails = 'orlenda_mail_sends_total{transport="outbox",outcome="sent"}';
    expect(delta(mails)).toBe(1);
  });
});

describe('request ids', () => {
  const cases: Array<{ name: string; trustProxy?: string; given?: string; kept: boolean }> = [
    { name: 'a random id when none is given', kept: false },
    { name: "an untrusted client's id is not taken", given: 'lb-1234', kept: false },
    { name: "a trusted proxy's id is taken", trustProxy: '127.0.0.1', given: 'lb-1234', kept: true },
    { name: 'a hop count trusts the nearest proxy', trustProxy: '1', given: 'lb-5678', kept: true },
    { name: 'an id that could break a line is not', trustProxy: '127.0.0.1', given: 'a b\tc', kept: false },
    { name: 'nor one too long', trustProxy: '127.0.0.1', given: 'x'.repeat(129), kept: false },
  ];
  it.each(cases)('$name', async ({ trustProxy, given, kept }) => {
    const t = await startTestApp(trustProxy ? { TRUST_PROXY: trustProxy } : {});
    try {
      const ask = () => t.app.inject({ url: '/healthz', headers: given ? { 'x-request-id': given } : {} });
      const [a, b] = [await ask(), await ask()];
      if (kept) {
        expect(a.headers['x-request-id']).toBe(given);
      } else {
        expect(a.headers['x-request-id']).toMatch(UUID);
        expect(b.headers['x-request-id']).not.toBe(a.headers['x-request-id']);
      }
    } finally {
      await t.close();
    }
  });
});
