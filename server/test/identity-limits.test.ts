import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, NEW_PASSWORD, PASSWORD, freshEmail, lastLinkTo, signUp } from './identity-helpers.js';
import { FIRST_DELAY_MS, FREE_FAILURES, MAX_FAILURES_PER_DAY } from '../src/identity/sign-in-throttle.js';

describe('identity service: throttling', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  const signIn = (email: string, password: string, remoteAddress = '198.51.100.1') =>
    t.app.inject({ method: 'POST', url: '/identity/v1/session', payload: { email, password }, remoteAddress });
  const codes = (answers: { json(): { code: string } }[]) =>
    answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.json().code]: (n[a.json().code] ?? 0) + 1 }), {});

  it('checks at most the free attempts of 200 parallel wrong guesses, and the right one is not let in', async () => {
    const { email } = await signUp(t);
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? PASSWORD : `Wrong-Guess${i}`));
    const answers = await Promise.all(guesses.map((password) => signIn(email, password, '203.0.113.9')));
    const counted = codes(answers);
    expect((counted['auth/wrong-password'] ?? 0) + (answers[150]!.statusCode === 200 ? 1 : 0)).toBeLessThanOrEqual(
      FREE_FAILURES,
    );
    expect(counted['auth/too-many-requests']).toBeGreaterThanOrEqual(200 - FREE_FAILURES);
  });

  it('never refuses the owner at another address because of guesses elsewhere', async () => {
    const { email } = await signUp(t);
    for (let i = 0; i < 30; i++) await signIn(email, `Wrong-Guess${i}`, '203.0.113.50');
    expect((await signIn(email, PASSWORD, '203.0.113.50')).statusCode).toBe(429);
    expect((await signIn(email, PASSWORD, '198.51.100.77')).statusCode).toBe(200);
  });

  it('does not lock a whole office out after twenty failures across accounts from its address', async () => {
    const office = '192.0.2.7';
    for (let i = 0; i < 25; i++) {
      expect((await signIn(freshEmail('guess'), PASSWORD, office)).json().code).toBe('auth/user-not-found');
    }
    const { email } = await signUp(t);
    expect((await signIn(email, PASSWORD, office)).statusCode).toBe(200);
  });

  it('makes the waits grow, says the real wait and lets a right password in once it is over', async () => {
    const { email } = await signUp(t);
    const address = '203.0.113.60';
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(email, `Wrong-Guess${i}`, address);
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      const refused = await signIn(email, PASSWORD, address);
      expect(refused.statusCode).toBe(429);
      const seconds = Number(refused.headers['retry-after']);
      expect(refused.json().message).toContain(
        seconds < 60 ? `wait ${seconds} seconds` : `wait ${Math.ceil(seconds / 60)} minute`,
      );
      waits.push(seconds);
      t.clock.advance(seconds * 1000);
      if (round < 2)
        expect((await signIn(email, 'Wrong-Guess-again1', address)).json().code).toBe('auth/wrong-password');
    }
    expect(waits).toEqual([FIRST_DELAY_MS / 1000, (2 * FIRST_DELAY_MS) / 1000, (4 * FIRST_DELAY_MS) / 1000]);
    expect((await signIn(email, PASSWORD, address)).statusCode).toBe(200);
    // A right password starts that address afresh.
    expect((await signIn(email, 'Wrong-Guess-after1', address)).json().code).toBe('auth/wrong-password');
  });

  it('stops an account after 100 failures a day from many addresses, until a reset link is used', async () => {
    const { email } = await signUp(t);
    for (let i = 0; i < MAX_FAILURES_PER_DAY; i++) {
      expect((await signIn(email, `Wrong-Guess${i}`, `10.1.${i >> 8}.${i & 255}`)).json().code).toBe(
        'auth/wrong-password',
      );
    }
    const refused = await signIn(email, PASSWORD, '198.51.100.200');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/reset link/);

    await t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email } });
    const link = await lastLinkTo(t, email);
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    const reset = await t.app.inject({
      method: 'POST',
      url: '/identity/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: NEW_PASSWORD, confirmPassword: NEW_PASSWORD }).toString(),
    });
    expect(reset.statusCode).toBe(200);
    expect((await signIn(email, NEW_PASSWORD, '198.51.100.200')).statusCode).toBe(200);
  });
});

describe('identity service: throttling behind a proxy (TRUST_PROXY)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ ...FAST_HASHING, TRUST_PROXY: '1', API_RATE_LIMIT_PER_ADDRESS: '6' });
  });
  afterAll(() => t.close());

  const from = (client: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
  const signIn = (email: string, password: string, client: string) =>
    t.app.inject({ method: 'POST', url: '/identity/v1/session', payload: { email, password }, ...from(client) });

  it("never holds the owner's right password at a place it signed in from, whatever strangers tried", async () => {
    const { email } = await signUp(t);
    const home = '198.51.100.10';
    const office = '2001:db8:5:6::1';
    for (const place of [home, office]) expect((await signIn(email, PASSWORD, place)).statusCode).toBe(200);
    // Twenty addresses, five wrong guesses each: each within its free attempts, the day's ceiling reached.
    for (let i = 0; i < 20; i++) {
      for (let guess = 0; guess < FREE_FAILURES; guess++) {
        expect((await signIn(email, `Wrong-Guess${guess}`, `203.0.113.${i + 1}`)).json().code).toBe(
          'auth/wrong-password',
        );
      }
    }
    expect((await signIn(email, PASSWORD, '192.0.2.99')).statusCode).toBe(429);
    // The owner at home, and at another address of the office's /64.
    expect((await signIn(email, PASSWORD, home)).statusCode).toBe(200);
    expect((await signIn(email, PASSWORD, '2001:db8:5:6::77')).statusCode).toBe(200);
    // The owner's own typos count apart: they do not reach the strangers' ceiling, nor it them.
    expect((await signIn(email, 'Wrong-Guess-home1', home)).json().code).toBe('auth/wrong-password');
    // A place is the owner's for thirty days after its last sign-in.
    t.clock.advance(31 * 24 * 60 * 60 * 1000);
    for (let i = 0; i < MAX_FAILURES_PER_DAY; i++) await signIn(email, `Wrong-Guess${i}`, `10.9.${i >> 8}.${i & 255}`);
    expect((await signIn(email, PASSWORD, home)).statusCode).toBe(429);
  });

  it("knows the owner's browser again at any address, by the mark it was given at sign-in", async () => {
    const { email } = await signUp(t);
    const signedIn = await signIn(email, PASSWORD, '198.51.100.20');
    const mark = [signedIn.headers['set-cookie']].flat().find((c) => c?.startsWith('orlenda_device='));
    expect(mark).toMatch(/HttpOnly/i);
    const device = mark!.split(';')[0]!;
    for (let i = 0; i < MAX_FAILURES_PER_DAY; i++) await signIn(email, `Wrong-Guess${i}`, `10.8.${i >> 8}.${i & 255}`);
    const travelling = (cookie: string) =>
      t.app.inject({
        method: 'POST',
        url: '/identity/v1/session',
        payload: { email, password: PASSWORD },
        ...from('192.0.2.150'),
        headers: { 'x-forwarded-for': '192.0.2.150', cookie },
      });
    // A mark of the right form that the account never signed in with is a stranger's.
    expect((await travelling('orlenda_device=A'.padEnd(58, 'x'))).statusCode).toBe(429);
    expect((await travelling(device)).statusCode).toBe(200);
  });

  it('counts one IPv6 /64 as one address, for the sign-in waits and the API limit', async () => {
    const { email } = await signUp(t);
    for (let i = 1; i <= FREE_FAILURES; i++) {
      expect((await signIn(email, `Wrong-Guess${i}`, `2001:db8:1:2::${i}`)).json().code).toBe('auth/wrong-password');
    }
    expect((await signIn(email, PASSWORD, '2001:db8:1:2:abcd::99')).statusCode).toBe(429);
    expect((await signIn(email, 'Wrong-Guess-elsewhere', '2001:db8:1:3::1')).json().code).toBe('auth/wrong-password');

    const api = (client: string) => t.app.inject({ method: 'GET', url: '/api/v1/today', ...from(client) });
    const statuses = [];
    for (let i = 1; i <= 7; i++) statuses.push((await api(`2001:db8:7:8::${i.toString(16)}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
    expect((await api('2001:db8:7:9::1')).statusCode).toBe(401);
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
