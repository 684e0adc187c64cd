import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, PASSWORD, freshEmail, signUp } from './identity-helpers.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

describe('identity service: throttling', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  const signIn = (email: string, password: string, remoteAddress = '198.51.100.1') =>
    t.app.inject({ method: 'POST', url: '/identity/v1/session', payload: { email, password }, remoteAddress });

  it('refuses an account after five failed sign-ins, even with the right password, for fifteen minutes', async () => {
    const { email } = await signUp(t);
    for (let i = 0; i < 5; i++) {
      // Spread over several addresses: the limit follows the account, not the client.
      expect((await signIn(email, 'Wrong-Password1', `203.0.113.${i}`)).json().code).toBe('auth/wrong-password');
    }
    const refused = await signIn(email, PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'auth/too-many-requests', message: expect.any(String) });

    t.clock.advance(FIFTEEN_MINUTES);
    expect((await signIn(email, PASSWORD)).statusCode).toBe(200);
  });

  it('refuses a client address after twenty failed sign-ins across accounts; other addresses go on', async () => {
    const address = '192.0.2.7';
    for (let i = 0; i < 20; i++) {
      expect((await signIn(freshEmail('guess'), PASSWORD, address)).json().code).toBe('auth/user-not-found');
    }
    const { email } = await signUp(t);
    expect((await signIn(email, PASSWORD, address)).statusCode).toBe(429);
    expect((await signIn(email, PASSWORD, '192.0.2.8')).statusCode).toBe(200);
  });
});

describe('identity service: requests per client address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...FAST_HASHING, AUTH_RATE_LIMIT: '3' });
  });
  afterAll(() => t.close());

  it('answers too-many-requests past the per-minute limit of an endpoint that signs in or sends mail', async () => {
    const reset = () =>
      t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email: freshEmail() } });
    for (let i = 0; i < 3; i++) expect((await reset()).statusCode).toBe(400);
    const refused = await reset();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'auth/too-many-requests', message: expect.any(String) });
    // Each endpoint counts on its own, and token requests, which precede every call of the app,
    // are not limited this way.
    const { cookie } = await signUp(t);
    for (let i = 0; i < 5; i++) {
      const token = await t.app.inject({ method: 'POST', url: '/identity/v1/token', headers: { cookie } });
      expect(token.statusCode).toBe(200);
    }
  });
});

describe('identity service: malformed requests', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
    ({ cookie } = await signUp(t));
  });
  afterAll(() => t.close());

  const json = { 'content-type': 'application/json' };
  it.each([
    ['broken JSON', '/identity/v1/accounts', '{"email": "a@example.com",', json, 400],
    ['an empty JSON body', '/identity/v1/session', '', json, 400],
    ['an array', '/identity/v1/session', '[]', json, 400],
    ['a number for the password', '/identity/v1/session', '{"email":"a@example.com","password":12345678}', json, 400],
    ['a missing password', '/identity/v1/accounts', '{"email":"a@example.com"}', json, 400],
    [
      'an unknown field',
      '/identity/v1/accounts',
      `{"email":"a@example.com","password":"${PASSWORD}","admin":true}`,
      json,
      400,
    ],
    [
      'an unknown client kind',
      '/identity/v1/session',
      `{"email":"a@example.com","password":"x","client":"tv"}`,
      json,
      400,
    ],
    [
      'a prototype key',
      '/identity/v1/session',
      '{"email":"a@example.com","password":"x","__proto__":{"admin":true}}',
      json,
      400,
    ],
    ['plain text', '/identity/v1/password-reset', 'a@example.com', { 'content-type': 'text/plain' }, 400],
    [
      'a form post to the JSON interface',
      '/identity/v1/password-reset',
      'email=a@example.com',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['a body on a bodyless request', '/identity/v1/token', '{"extra":1}', json, 400],
    [
      'an over-long password field',
      '/identity/v1/accounts',
      JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(5000) }),
      json,
      400,
    ],
    [
      'an oversized body',
      '/identity/v1/accounts',
      JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(70_000) }),
      json,
      413,
    ],
  ])('answers %s with a JSON error', async (_case, url, payload, headers, status) => {
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  it('takes bodyless requests with no body or an empty object', async () => {
    for (const payload of [undefined, '{}']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/token',
        headers: payload ? { ...json, cookie } : { cookie },
        payload,
      });
      expect(res.statusCode).toBe(200);
    }
  });
});
