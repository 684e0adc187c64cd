import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWN_SECRETS, startTestApp, type TestApp } from './app-harness.js';
import { createUser, importDemo, signedHeaders, tokenFor, type TestUser } from './api/api-client.js';
import { FAST_HASHING, PASSWORD, idTokenFor, signInNative, signUp } from './identity-helpers.js';
import { DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN } from '@orlenda/protocol';
import { loadConfig, ConfigError } from '../src/config.js';
import { DatabaseReplayGuard } from '../src/limits/replay-guard.js';
import { DatabaseCounters } from '../src/limits/counters.js';
import { CounterLeases } from '../src/limits/leases.js';
import { expectSlidingLimit } from './limit-scenarios.js';

const today = (t: TestApp, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: '/api/v1/today', headers, remoteAddress });

describe('the development outbox', () => {
  it.each([
    ['the default loopback origin', {}, 200],
    ['localhost', { PUBLIC_ORIGIN: 'http://localhost:8100' }, 200],
    ['another loopback address', { PUBLIC_ORIGIN: 'http://127.8.9.10:8100' }, 200],
    ['[::1]', { PUBLIC_ORIGIN: 'http://[::1]:8100' }, 200],
    [
      'a public origin with MAIL_OUTBOX=on',
      { PUBLIC_ORIGIN: 'https://staging.example', MAIL_OUTBOX: 'on', ...OWN_SECRETS },
      200,
    ],
    ['a loopback origin with SMTP', { SMTP_URL: 'smtp://127.0.0.1:2525' }, 404],
    [
      'a public origin with SMTP',
      { PUBLIC_ORIGIN: 'https://orlenda.example', SMTP_URL: 'smtp://127.0.0.1:2525', ...OWN_SECRETS },
      404,
    ],
  ])('on %s answers %s at every /dev address', async (_case, env, status) => {
    const t = await startTestApp(env);
    try {
      for (const url of ['/dev/mail', '/dev/mail.json', '/dev/push.json']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(status);
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    ['this machine', 200, {}, '127.0.0.1', {}],
    ['this machine over IPv6', 200, {}, '::1', {}],
    ['another machine', 404, {}, '192.168.1.20', {}],
    ['another machine over IPv6', 404, {}, '2001:db8::20', {}],
    [
      'another machine through a local proxy',
      404,
      { TRUST_PROXY: '1' },
      '127.0.0.1',
      { 'x-forwarded-for': '192.168.1.20' },
    ],
    [
      'another machine on a staging server (MAIL_OUTBOX=on)',
      200,
      { PUBLIC_ORIGIN: 'https://staging.example', MAIL_OUTBOX: 'on', ...OWN_SECRETS },
      '192.168.1.20',
      {},
    ],
  ])('listening on every interface, answers %s with %i', async (_case, status, env, remoteAddress, headers) => {
    const t = await startTestApp({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'http://127.0.0.1:8100', ...env });
    try {
      for (const url of ['/dev/mail', '/dev/mail.json', '/dev/push.json']) {
        const res = await t.app.inject({ method: 'GET', url, remoteAddress, headers });
        expect(res.statusCode, url).toBe(status);
        if (status === 404) expect(res.json().code).toBe('not-found');
      }
    } finally {
      await t.close();
    }
  });

  it.each(['https://orlenda.example', 'http://10.0.0.5:8100', 'http://127.0.0.1.example.com'])(
    'refuses to start on %s without SMTP_URL, in one line naming SMTP_URL',
    (origin) => {
      let error: unknown;
      try {
        loadConfig({ PUBLIC_ORIGIN: origin, ...OWN_SECRETS });
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).toContain('SMTP_URL');
      expect((error as Error).message).not.toContain('\n');
    },
  );
});

describe('the development secrets', () => {
  const PUBLIC = { PUBLIC_ORIGIN: 'https://orlenda.example', SMTP_URL: 'smtp://127.0.0.1:2525' };
  const [DEV_KEY, DEV_TOKEN] = [DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN];
  it.each([
    ['API_KEY', 'missing', { FILE_ACCESS_TOKEN: OWN_SECRETS.FILE_ACCESS_TOKEN }, 'API_KEY must be set'],
    [
      'API_KEY',
      'the development one',
      { ...OWN_SECRETS, API_KEY: DEV_KEY },
      'API_KEY must not be the development value',
    ],
    [
      'API_KEY',
      'the development one in capitals',
      { ...OWN_SECRETS, API_KEY: DEV_KEY.toUpperCase() },
      'API_KEY must not be the development value',
    ],
    ['FILE_ACCESS_TOKEN', 'missing', { API_KEY: OWN_SECRETS.API_KEY }, 'FILE_ACCESS_TOKEN must be set'],
    [
      'FILE_ACCESS_TOKEN',
      'the development one',
      { ...OWN_SECRETS, FILE_ACCESS_TOKEN: DEV_TOKEN },
      'FILE_ACCESS_TOKEN must not be the development value',
    ],
  ])('on a public origin, %s %s stops the start in one line naming it', (_name, _case, secrets, told) => {
    expect(() => loadConfig({ ...PUBLIC, ...secrets })).toThrow(new RegExp(`^Invalid setting: ${told} [^\n]+$`));
  });

  it('are what a server on this machine uses when none is set, and a public one takes its own', () => {
    expect(loadConfig({})).toMatchObject({ apiKey: DEV_KEY, fileAccessToken: DEV_TOKEN });
    expect(loadConfig({ ...PUBLIC, ...OWN_SECRETS })).toMatchObject({
      apiKey: OWN_SECRETS.API_KEY,
      fileAccessToken: OWN_SECRETS.FILE_ACCESS_TOKEN,
    });
  });
});

describe('the replay guard', () => {
  let a: TestApp;
  let user: TestUser;
  beforeAll(async () => {
    a = await startTestApp();
    await importDemo(a);
    user = await createUser(a);
  });
  afterAll(() => a.close());

  it('refuses a request replayed to another server on the same database, and after a restart', async () => {
    const b = await startTestApp({}, a);
    b.clock.set(a.clock.now());
    try {
      const headers = await signedHeaders(a, await tokenFor(a, user));
      expect((await today(a, headers)).statusCode).toBe(200);
      expect((await today(b, headers)).statusCode).toBe(401);
      const second = await signedHeaders(a, await tokenFor(a, user));
      expect((await today(b, second)).statusCode).toBe(200);
      await b.close();
      const restarted = await startTestApp({}, a);
      restarted.clock.set(a.clock.now());
      try {
        expect((await today(restarted, second)).statusCode).toBe(401);
      } finally {
        await restarted.close();
      }
    } finally {
      await b.close();
    }
  });

  it('lets exactly one of many parallel copies through, and never refuses fresh ids however many it holds', async () => {
    const guard = new DatabaseReplayGuard(a.database.db);
    const now = a.clock.now().getTime();
    const id = crypto.randomUUID();
    const copies = await Promise.all(Array.from({ length: 50 }, () => guard.claim(id, now + 60_000, now)));
    expect(copies.filter(Boolean)).toHaveLength(1);
    const fresh = await Promise.all(
      Array.from({ length: 5000 }, () => guard.claim(crypto.randomUUID(), now + 60_000, now)),
    );
    expect(fresh.every(Boolean)).toBe(true);
    // Expired claims are swept, and an expired id may be claimed again.
    await guard.sweep(now + 60_001);
    const left = await a.database.db
      .selectFrom('api_replay_claims')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('expires_at', '<=', now + 60_000)
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
    expect(await guard.claim(id, now + 120_000, now + 60_001)).toBe(true);
  });
});

describe('request limits of /api/v1', () => {
  let a: TestApp;
  let b: TestApp;
  const limits = { API_RATE_LIMIT_PER_ADDRESS: '6', API_RATE_LIMIT_PER_ACCOUNT: '4' };
  beforeAll(async () => {
    a = await startTestApp(limits);
    await importDemo(a);
    b = await startTestApp(limits, a);
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const expectLimited = (res: Awaited<ReturnType<typeof today>>) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ code: 'too-many-requests', message: expect.any(String) });
    const wait = Number(res.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    // A minute, counted to the slice.
    expect(wait).toBeLessThanOrEqual(65);
  };

  it('counts one account across every server, after the token check', async () => {
    a.clock.set(new Date('2026-03-02T10:00:00Z'));
    b.clock.set(a.clock.now());
    const user = await createUser(a);
    const answers = [];
    for (let i = 0; i < 5; i++) {
      const server = i % 2 ? b : a;
      answers.push(await today(server, await signedHeaders(server, await tokenFor(server, user)), `10.0.0.${i}`));
    }
    expect(answers.slice(0, 4).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expectLimited(answers[4]!);
    // Another account is not affected, and a minute (counted to the slice) later it may go on.
    const other = await createUser(a);
    expect((await today(a, await signedHeaders(a, await tokenFor(a, other)), '10.0.1.1')).statusCode).toBe(200);
    a.clock.advance(65_000);
    expect((await today(a, await signedHeaders(a, await tokenFor(a, user)), '10.0.1.2')).statusCode).toBe(200);
  });

  it('never lets more than the limit through across servers taking leases in parallel', async () => {
    const servers = [0, 1, 2].map(() => new CounterLeases(new DatabaseCounters(a.database.db)));
    const now = Date.parse('2026-03-02T12:00:00Z');
    const taken = await Promise.all(
      servers.flatMap((leases) => Array.from({ length: 400 }, () => leases.take('busy-key', 1000, 60_000, now))),
    );
    const allowed = taken.filter((r) => r.ok).length;
    expect(allowed).toBeLessThanOrEqual(1000);
    // At most one unused lease (a fiftieth of the limit) per server is refused early.
    expect(allowed).toBeGreaterThanOrEqual(1000 - 3 * 20);
  });

  it('passes no more than the limit in any minute, across a minute boundary too', async () => {
    await expectSlidingLimit(new DatabaseCounters(a.database.db), 'sliding');
  });

  it('counts one client address before any check, whatever it sends', async () => {
    a.clock.set(new Date('2026-03-02T11:00:00Z'));
    b.clock.set(a.clock.now());
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await today(i % 2 ? b : a, {}, '192.0.2.44')).statusCode);
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expectLimited(await today(a, {}, '192.0.2.44'));
    expect((await today(a, {}, '192.0.2.45')).statusCode).toBe(401);
  });
});

describe('cookie-signed requests from other pages', () => {
  let t: TestApp;
  let cookie: string;
  let native: string;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
    const account = await signUp(t);
    cookie = account.cookie;
    native = await signInNative(t, account.email);
  });
  afterAll(() => t.close());

  const own = () => t.ctx.config.publicOrigin;
  it.each<[string, number, () => Record<string, string>]>([
    ['our own page', 200, () => ({ 'sec-fetch-site': 'same-origin', origin: own() })],
    ['our own page, in a browser that sends Origin only', 200, () => ({ origin: own() })],
    ['no browser at all', 200, () => ({})],
    ['another page of the same site', 403, () => ({ 'sec-fetch-site': 'same-site', origin: 'http://blog.127.0.0.1' })],
    ['another site', 403, () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://elsewhere.example' })],
    ['another origin, in a browser that sends Origin only', 403, () => ({ origin: 'http://127.0.0.1:9999' })],
    ['an opaque origin', 403, () => ({ origin: 'null' })],
  ])('answers a bodiless POST with the cookie from %s with %i', async (_case, status, headers) => {
    for (const url of ['/identity/v1/token', '/identity/v1/verification-mail']) {
      const res = await t.app.inject({ method: 'POST', url, headers: { cookie, ...headers() } });
      expect(res.statusCode === 204 ? 200 : res.statusCode, url).toBe(status);
      if (status === 403) expect(res.json().code).toBe('auth/cross-site-request');
    }
  });

  it('lets a phone ask from anywhere: its credential is no cookie', async () => {
    const headers = { authorization: native, origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' };
    expect((await t.app.inject({ method: 'POST', url: '/identity/v1/token', headers })).statusCode).toBe(200);
  });
});

describe('identity tokens and their sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
    await importDemo(t);
  });
  afterAll(() => t.close());

  const verify = async (email: string) => {
    await t.database.db
      .updateTable('identity_accounts')
      .set({ email_verified_at: t.clock.now().toISOString() })
      .where('email', '=', email)
      .execute();
  };
  const apiWith = async (token: string) => (await today(t, await signedHeaders(t, token))).statusCode;

  it.each([
    [
      'a sign-out',
      async (auth: string) =>
        t.app.inject({ method: 'DELETE', url: '/identity/v1/session', headers: { authorization: auth } }),
    ],
    [
      'a password change on another device',
      async (_auth: string, email: string) => {
        const other = await signInNative(t, email);
        return t.app.inject({
          method: 'POST',
          url: '/identity/v1/password',
          headers: { authorization: other },
          payload: { currentPassword: PASSWORD, newPassword: 'Fresh-Start42' },
        });
      },
    ],
  ])('refuses a token issued before %s', async (_case, revoke) => {
    const { email } = await signUp(t);
    await verify(email);
    const phone = await signInNative(t, email);
    const token = await idTokenFor(t, { authorization: phone });
    expect(await apiWith(token)).toBe(200);
    await revoke(phone, email);
    expect(await apiWith(token)).toBe(401);
  });

  it('refuses unverified accounts everywhere but what the app needs before verification', async () => {
    const { cookie, email } = await signUp(t);
    const token = await idTokenFor(t, { cookie });
    const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
      t.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { ...(await signedHeaders(t, token)), ...(payload ? { 'content-type': 'application/json' } : {}) },
        ...(payload ? { payload: JSON.stringify(payload) } : {}),
      });
    for (const [method, url, payload] of [
      ['GET', '/today'],
      ['GET', '/explore'],
      ['GET', '/progress/statistics'],
      ['GET', '/preferences'],
      ['POST', '/preferences', { goalIds: ['sleep'] }],
    ] as const) {
      const res = await call(method, url, payload);
      expect(res.statusCode, url).toBe(403);
      expect(res.json().code).toBe('email-not-verified');
    }
    expect((await call('GET', '/users/me')).statusCode).toBe(200);
    expect((await call('POST', '/users/activate', { name: 'Ada', email, emailVerified: true })).json().code).toBe(
      'users/email-not-verified',
    );
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/v1/goals', headers: await signedHeaders(t, null) })).statusCode,
    ).toBe(200);
  });
});

describe('files on disk', () => {
  // The signing keys live in the database, so its files carry them.
  it('keeps the data folder and the database to the server user', async () => {
    const t = await startTestApp();
    try {
      expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
      if (t.database.dialect === 'sqlite') {
        for (const file of ['orlenda.sqlite', 'orlenda.sqlite-wal']) {
          expect(statSync(join(t.dataDir, file)).mode & 0o777, file).toBe(0o600);
        }
      }
    } finally {
      await t.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  it.each(['true', '*', 'all', '0', 'yes please', '10.0.0.0/8,everyone'])('refuses "%s"', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    ['off (the default)', {}, [200, 429]],
    ['a hop count', { TRUST_PROXY: '1' }, [200, 200]],
    ['the proxy address', { TRUST_PROXY: '10.9.0.0/16' }, [200, 200]],
    ['another address', { TRUST_PROXY: '10.8.0.1' }, [200, 429]],
  ])(
    'with %s takes the client address from X-Forwarded-For only from a trusted proxy',
    async (_case, env, statuses) => {
      const t = await startTestApp({ ...env, API_RATE_LIMIT_PER_ADDRESS: '1' });
      try {
        await importDemo(t);
        const answers = [];
        for (const client of ['198.51.100.1', '198.51.100.2']) {
          const headers = { 'x-forwarded-for': client, ...(await signedHeaders(t, null)) };
          answers.push(
            (await t.app.inject({ method: 'GET', url: '/api/v1/goals', remoteAddress: '10.9.0.1', headers }))
              .statusCode,
          );
        }
        expect(answers).toEqual(statuses);
      } finally {
        await t.close();
      }
    },
  );
});

describe('security headers', () => {
  let t: TestApp;
  const index =
    '<!doctype html><html><head><style>body{background:#4b3f8f}</style><script>window.ready=1</script></head><body></body></html>';
  beforeAll(async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const clientDir = mkdtempSync(join(tmpdir(), 'orlenda-client-'));
    writeFileSync(join(clientDir, 'index.html'), index);
    t = await startTestApp({
      CLIENT_DIR: clientDir,
      PUBLIC_ORIGIN: 'https://orlenda.example',
      MAIL_OUTBOX: 'on',
      ...OWN_SECRETS,
    });
  });
  afterAll(() => t.close());

  it('gives the app a strict policy that allows its inline script by hash only', async () => {
    const { createHash } = await import('node:crypto');
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src '))!;
    const hash = createHash('sha256').update('window.ready=1').digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-eval');
  });

  it.each(['/', '/healthz', '/api/v1/today', '/identity/v1/session', '/dev/mail', '/%zz', '/api/v1/today/%E0%A4%A'])(
    'sends nosniff, no referrer and HSTS on an https origin at %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      if (res.statusCode === 400) {
        expect(res.json()).toEqual({ code: 'bad-request', message: expect.any(String) });
      }
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it('sends no HSTS on an http origin', async () => {
    const plain = await startTestApp();
    try {
      expect(
        (await plain.app.inject({ method: 'GET', url: '/healthz' })).headers['strict-transport-security'],
      ).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('the sign-in endpoints’ limit per address', () => {
  it('holds across two servers on one database', async () => {
    const a = await startTestApp({ ...FAST_HASHING, AUTH_RATE_LIMIT: '3' });
    const b = await startTestApp({ ...FAST_HASHING, AUTH_RATE_LIMIT: '3' }, a);
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const res = await (i % 2 ? b : a).app.inject({
          method: 'POST',
          url: '/identity/v1/password-reset',
          payload: { email: `nobody${i}@example.com` },
          remoteAddress: '198.51.100.9',
        });
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
