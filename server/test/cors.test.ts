import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, PASSWORD, signUp } from './identity-helpers.js';

const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
const CALLED_PATHS = ['/api/v1/today', '/identity/v1/session', '/storage/v1/url?path=a.jpg', '/files/media/a.m4a'];

describe('cross-origin calls from the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  const preflight = (url: string, origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'ol-trace-id,authorization,content-type',
      },
    });

  it.each(CALLED_PATHS.flatMap((url) => APP_ORIGINS.map((origin) => [url, origin])))(
    'answers the preflight of %s from %s',
    async (url, origin) => {
      const res = await preflight(url, origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, HEAD, POST, DELETE',
        'access-control-allow-headers': 'OL-Trace-Id, Authorization, Content-Type, Range, If-Range',
        'access-control-max-age': '600',
      });
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  it('lets the app resume a download (it may ask for a range and read where the answer starts) and read the time', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/files/media/a.m4a',
      headers: { origin: 'capacitor://localhost', range: 'bytes=10-' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-expose-headers']).toBe('Content-Range, ETag, Last-Modified, Date');
  });

  it.each(CALLED_PATHS)('does not allow another site to call %s', async (url) => {
    const res = await preflight(url, 'https://elsewhere.example');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const call = await t.app.inject({ method: 'GET', url, headers: { origin: 'https://elsewhere.example' } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app read the answers of its calls, refusals included, without credentials', async () => {
    const { email } = await signUp(t);
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      headers: { origin: 'capacitor://localhost' },
      payload: { email, password: PASSWORD, client: 'native' },
    });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(signIn.headers['access-control-allow-credentials']).toBeUndefined();
    expect(signIn.headers.vary).toContain('Origin');

    const unsigned = await t.app.inject({
      method: 'GET',
      url: '/api/v1/today',
      headers: { origin: 'https://localhost' },
    });
    expect(unsigned.statusCode).toBe(401);
    expect(unsigned.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('leaves same-origin use and the pages as they were', async () => {
    const sameOrigin = await t.app.inject({ method: 'GET', url: '/api/v1/today' });
    expect(sameOrigin.statusCode).toBe(401);
    expect(sameOrigin.headers['access-control-allow-origin']).toBeUndefined();

    for (const url of ['/healthz', '/legal/terms']) {
      const page = await t.app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } });
      expect(page.headers['access-control-allow-origin']).toBeUndefined();
      expect((await preflight(url, 'capacitor://localhost')).statusCode).toBe(404);
    }
  });
});

describe('CORS_ORIGINS', () => {
  const originsOf = (value: string | undefined) => loadConfig({ CORS_ORIGINS: value }).corsOrigins;

  it.each([
    [undefined, APP_ORIGINS],
    ['', APP_ORIGINS],
    ['none', []],
    ['https://app.example', ['https://app.example']],
    [' HTTPS://App.Example:8443/ , capacitor://localhost ,', ['https://app.example:8443', 'capacitor://localhost']],
    ['http://[::1]:8100', ['http://[::1]:8100']],
  ])('reads %j as %j', (value, origins) => {
    expect(originsOf(value)).toEqual(origins);
  });

  it.each(['*', 'app.example', 'https://app.example/path', 'https://app.example?x=1', 'https://user@app.example'])(
    'refuses %j with a message',
    (value) => {
      expect(() => originsOf(value)).toThrow(ConfigError);
      expect(() => originsOf(value)).toThrow(/CORS_ORIGINS must list origins/);
    },
  );

  it('switches cross-origin answers off with none', async () => {
    const t = await startTestApp({ CORS_ORIGINS: 'none' });
    try {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/today',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
