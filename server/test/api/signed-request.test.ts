import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt, newTraceId } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { createUser, importDemo, signedHeaders, tokenFor, type TestUser } from './api-client.js';

const FIVE_MINUTES = 5 * 60 * 1000;
const SKEW = 30 * 1000;
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('the signed-header check', () => {
  let t: TestApp;
  let user: TestUser;

  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
    user = await createUser(t);
  });
  afterAll(() => t.close());

  const today = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/v1/today', headers });

  it('lets a signed request through, and an anonymous one only to the goals', async () => {
    expect((await today(await signedHeaders(t, await tokenFor(t, user)))).statusCode).toBe(200);
    const goals = await t.app.inject({ method: 'GET', url: '/api/v1/goals', headers: await signedHeaders(t, null) });
    expect(goals.statusCode).toBe(200);
    expect(goals.json().goals.length).toBeGreaterThanOrEqual(6);
  });

  it('accepts timestamps up to five minutes behind the clock and half a minute ahead', async () => {
    const now = t.clock.now().getTime();
    for (const at of [now - FIVE_MINUTES + 1000, now + SKEW - 1000]) {
      expect((await today(await signedHeaders(t, await tokenFor(t, user), { at }))).statusCode).toBe(200);
    }
  });

  it('remembers a request stamped ahead of the clock until its own timestamp leaves the window', async () => {
    const token = await tokenFor(t, user);
    const signed = await signedHeaders(t, token, { at: t.clock.now().getTime() + SKEW - 1000 });
    expect((await today(signed)).statusCode).toBe(200);
    t.clock.advance(FIVE_MINUTES + SKEW - 2000);
    try {
      expect((await today(signed)).statusCode).toBe(401);
    } finally {
      t.clock.advance(-(FIVE_MINUTES + SKEW - 2000));
    }
  });

  type Case = [name: string, headers: () => Promise<Record<string, string>>];
  const withAuthorization = async (authorization: string) => ({ 'ol-trace-id': newTraceId(), authorization });
  const cases: Case[] = [
    ['no headers at all', async () => ({})],
    [
      'a trace id that is not a UUID',
      async () => ({ ...(await signedHeaders(t, await tokenFor(t, user))), 'ol-trace-id': 'not-a-trace-id' }),
    ],
    ['a value that is not Base64', () => withAuthorization('not base64 at all!')],
    ['a value too short to hold salt, iv and one block', () => withAuthorization(Buffer.alloc(40).toString('base64'))],
    ['a cipher text that is not whole blocks', () => withAuthorization(Buffer.alloc(32 + 24).toString('base64'))],
    [
      'a value encrypted under another trace id (bad padding)',
      async () => {
        const headers = await signedHeaders(t, await tokenFor(t, user));
        return { ...headers, 'ol-trace-id': newTraceId() };
      },
    ],
    ['a wrong API key', async () => signedHeaders(t, await tokenFor(t, user), { apiKey: newTraceId() })],
    [
      'a stale timestamp',
      async () => signedHeaders(t, await tokenFor(t, user), { at: t.clock.now().getTime() - FIVE_MINUTES - 1000 }),
    ],
    [
      'a timestamp more than half a minute ahead',
      async () => signedHeaders(t, await tokenFor(t, user), { at: t.clock.now().getTime() + SKEW + 1000 }),
    ],
    [
      'an altered token',
      async () => {
        const token = await tokenFor(t, user);
        const [header, payload] = token.split('.');
        const forged = base64url({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), sub: 'someone-else' });
        return signedHeaders(t, `${header}.${forged}.${token.split('.')[2]}`);
      },
    ],
    [
      'a token with alg none',
      async () => {
        const claims = JSON.parse(Buffer.from((await tokenFor(t, user)).split('.')[1]!, 'base64url').toString());
        return signedHeaders(t, `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`);
      },
    ],
    ['a token that is not a token', async () => signedHeaders(t, 'just-some-text')],
    ['the anonymous form on a signed route', async () => signedHeaders(t, null)],
    [
      'a plain text without its timestamp',
      async () => {
        const traceId = newTraceId();
        return { 'ol-trace-id': traceId, authorization: await encrypt(t.ctx.config.apiKey, traceId) };
      },
    ],
  ];

  it.each(cases)('refuses %s with the same 401', async (_name, headers) => {
    const res = await today(await headers());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'unauthorized', message: 'The request is not signed correctly.' });
  });

  it('refuses a replayed request, also on the anonymous route', async () => {
    const signed = await signedHeaders(t, await tokenFor(t, user));
    expect((await today(signed)).statusCode).toBe(200);
    expect((await today(signed)).statusCode).toBe(401);

    const anonymous = await signedHeaders(t, null);
    const goals = () => t.app.inject({ method: 'GET', url: '/api/v1/goals', headers: anonymous });
    expect((await goals()).statusCode).toBe(200);
    expect((await goals()).statusCode).toBe(401);
  });

  it('refuses an expired token and the token of an account that is gone', async () => {
    const token = await tokenFor(t, user);
    t.clock.advance(60 * 60 * 1000 + 1000);
    try {
      expect((await today(await signedHeaders(t, token))).statusCode).toBe(401);
    } finally {
      t.clock.advance(-(60 * 60 * 1000 + 1000));
    }

    const leaving = await createUser(t);
    const leavingToken = await tokenFor(t, leaving);
    await t.ctx.db.deleteFrom('profiles').where('user_id', '=', leaving.id).execute();
    await t.ctx.db.deleteFrom('identity_accounts').where('id', '=', leaving.id).execute();
    expect((await today(await signedHeaders(t, leavingToken))).statusCode).toBe(401);
  });

  it('checks the header before it reads a body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/progress',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(401);
  });
});
