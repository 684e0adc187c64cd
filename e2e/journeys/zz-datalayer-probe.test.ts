/*
 * Checks what the app loads and stores when it is launched, with a signed-in user and without one.
 * A real server and browser are shared by both tests, while each test gets a browser context of
 * its own. The signed-in test prepares an account over HTTP, launches the app, reads its local
 * storage and decrypts one of its requests. It then stops the server and launches again with the
 * app's files served from disk, so what shows must come from the device. The server is restarted
 * at the end because the signed-out test needs it.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import {
  AUTHORIZATION_HEADER,
  TRACE_ID_HEADER,
  decrypt,
  encrypt,
  newTraceId,
  parsePlainText,
  signedPlainText,
} from '@orlenda/protocol';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from '../support/browser.js';
import { waitForMailLink } from '../support/mailbox.js';
import { REPO_ROOT, startServer, type RunningServer } from '../support/server.js';

/** The development API key that both the app's default build and the server start with. */
const API_KEY = '3f6c2a1e-8b4d-4e7f-9a2c-5d1b0e8f7c6a';
/** Capacitor Preferences keeps its values in local storage under this prefix in a browser. */
const STORE_PREFIX = 'CapacitorStorage.';
/**
 * This folder must hold a finished build with an index.html, since the offline launch is served
 * from it. The environment variable points the test at another build.
 */
const CLIENT_DIR = process.env['CLIENT_DIR'] ?? join(REPO_ROOT, 'client', 'www');
const PASSWORD = 'Quiet-Lake-42!';

async function identity(origin: string, path: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(`${origin}/identity/v1${path}`, init);
  // Any status outside 200 to 299 becomes an error that carries the answer's text, so callers can
  // read the body without checking first.
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** An account whose address is confirmed through the mailed link, as a new user would do it. */
async function createVerifiedUser(origin: string, email: string): Promise<{ uid: string; credential: string }> {
  const created = await identity(origin, '/accounts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, client: 'native' }),
  });
  const { user, credential } = (await created.json()) as { user: { uid: string }; credential: string };
  // The mail has to be asked for before waitForMailLink, which would otherwise have nothing to
  // find.
  await identity(origin, '/verification-mail', { method: 'POST', headers: { authorization: `Bearer ${credential}` } });
  const link = await waitForMailLink(origin, email, /\/identity\/verify\?token=/);
  const verified = await fetch(link);
  if (!verified.ok) throw new Error(`verification link answered ${verified.status}`);
  return { uid: user.uid, credential };
}

/** Registers the user with the back end the way the sign-in screen does. */
async function activate(origin: string, credential: string, email: string): Promise<void> {
  // The credential is exchanged for an identity token, which the signed calls below carry.
  const token = await identity(origin, '/token', {
    method: 'POST',
    headers: { authorization: `Bearer ${credential}` },
  });
  const { idToken } = (await token.json()) as { idToken: string };
  // A function rather than a value, so that each call gets a new trace id and time stamp. The
  // trace id also goes into the encryption, so the two headers belong together and cannot be mixed
  // between calls.
  const signed = async () => {
    const traceId = newTraceId();
    const value = await encrypt(signedPlainText(API_KEY, Date.now(), idToken), traceId);
    return { [TRACE_ID_HEADER]: traceId, [AUTHORIZATION_HEADER]: value, 'content-type': 'application/json' };
  };
  const me = await fetch(`${origin}/api/v1/users/me`, { headers: await signed() });
  if (!me.ok) throw new Error(`GET /users/me answered ${me.status}`);
  const activated = await fetch(`${origin}/api/v1/users/activate`, {
    method: 'POST',
    headers: await signed(),
    body: JSON.stringify({ name: 'Ada', email, emailVerified: true }),
  });
  if (!activated.ok) throw new Error(`POST /users/activate answered ${activated.status}`);
}

/** Signs the browser in; the identity service keeps the sign-in in its own cookie. */
async function signInBrowser(context: BrowserContext, email: string): Promise<void> {
  // Requests made through the context share their cookies with its pages, so a page opened later
  // is already signed in.
  const response = await context.request.post('/identity/v1/session', {
    data: { email, password: PASSWORD, client: 'web' },
  });
  if (!response.ok()) throw new Error(`sign-in answered ${response.status()}`);
}

/** What the app's device store holds, by key. */
async function stored(page: Page): Promise<Record<string, unknown>> {
  // The prefix is passed in because the function runs inside the page and cannot see this module's
  // constants.
  return page.evaluate((prefix) => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      // Keys lose their prefix, so "CapacitorStorage.today" becomes "today". Values under the
      // prefix must be JSON, or the parse fails the test.
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
    }
    return values;
  }, STORE_PREFIX);
}

/**
 * Content types for the files served from disk. Browsers refuse module scripts that come with a
 * wrong type, so a new kind of file in the build may need an entry here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Serves the built app from its folder while the server is down, as a phone does from the app's
 * own bundle; every other request meets a refused connection.
 */
async function serveAppWithoutServer(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    // Paths that belong to the server are refused even if a file of that name exists, as they
    // would be with the server down.
    const offline = ['/api/', '/identity/', '/files/', '/storage/', '/dev/'].some((p) => path.startsWith(p));
    // normalize resolves ".." parts first, so the comparison below looks at the real target and
    // refuses paths that lead out of the folder.
    const file = normalize(join(CLIENT_DIR, path));
    if (offline || !file.startsWith(normalize(CLIENT_DIR))) return route.abort('connectionrefused');
    // An app route such as /tabs/home is no file and gets index.html, so the router can open it.
    // The root path is a folder and ends there as well.
    const target = existsSync(file) && statSync(file).isFile() ? file : join(CLIENT_DIR, 'index.html');
    // A missing file with an extension, such as /missing.js, is refused instead of being answered
    // with the HTML page.
    if (extname(path) && target !== file) return route.abort('connectionrefused');
    return route.fulfill({
      status: 200,
      body: readFileSync(target),
      headers: { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' },
    });
  });
}

/** Whether the page can show a picture at this address right now. */
function pictureShows(page: Page, address: string): Promise<boolean> {
  // A failed load resolves to false instead of rejecting, so the caller can compare a plain
  // boolean.
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    address,
  );
}

/**
 * The store keys that a signed-in launch must have filled.
 */
const FEEDS = ['explore', 'today', 'goals', 'progress'];

describe('the data layer at launch', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // Server and browser do not depend on each other, so they start side by side.
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // If the start-up failed, either variable may still be unset; the optional calls keep the
    // clean-up from hiding the first error.
    await browser?.close();
    await server?.dispose();
  });

  // Runs the steps in a fresh context, so no cookies or stored values pass from one test to the
  // other. On failure it takes a screenshot before the context closes and adds the browser console
  // and the server's output to the error.
  async function journey(name: string, steps: (page: Page, context: BrowserContext) => Promise<void>) {
    const { context, page, console: lines } = await openPhone(browser, server.origin);
    try {
      await steps(page, context);
    } catch (error) {
      await screenshot(page, `data-layer-${name}`);
      throw new Error(`${String(error)}\n${lines.join('\n')}\n${server.output()}`);
    } finally {
      await context.close();
    }
  }

  it('a signed-in launch stores every feed before the Today tab, signs its calls, and still opens offline', async () => {
    // The time in the address keeps it different from one run to the next.
    const email = `launch-${Date.now()}@example.org`;
    const { uid, credential } = await createVerifiedUser(server.origin, email);
    await activate(server.origin, credential, email);

    await journey('signed-in', async (page, context) => {
      // The session must exist before the first page load, because the test is about a launch with
      // a user already signed in.
      await signInBrowser(context, email);
      // The listener is attached before the page opens so that the request cannot be missed. Only
      // the first match counts, as a promise settles once.
      const today = new Promise<Request>((resolve) =>
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/v1/today') resolve(request);
        }),
      );
      // Lower bound for the time stamp inside the signed request.
      const before = Date.now();
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      // The store is read once, without polling, as soon as the address changes. A feed saved only
      // after the Today tab opened could therefore be missing and fail the test.
      const atHome = await stored(page);
      expect(Object.keys(atHome)).toEqual(expect.arrayContaining(FEEDS));
      expect(atHome['today']).toMatchObject({ singles: expect.any(Array) });
      expect(atHome['explore']).toMatchObject({ topics: expect.any(Array), currentSeries: expect.any(Array) });
      expect(atHome['progress']).toMatchObject({ totalSeconds: expect.any(Number), currentStreak: expect.any(Number) });
      expect(Array.isArray(atHome['goals'])).toBe(true);

      // The receiver's view of a real request: api key, time stamp and a newly issued identity token.
      const request = await today;
      const headers = await request.allHeaders();
      // The trace id sent in the clear is needed to decrypt the authorization header. Playwright
      // gives header names in lower case.
      const decoded = await decrypt(headers['authorization'] ?? '', headers['ol-trace-id'] ?? '');
      expect(decoded.ok).toBe(true);
      // A failed decryption leaves null, and the optional reads below then fail their expectations
      // instead of throwing.
      const claims = decoded.ok ? parsePlainText(decoded.plainText) : null;
      expect(claims?.apiKey).toBe(API_KEY);
      expect(claims?.timestamp).toBeGreaterThanOrEqual(before);
      expect(claims?.timestamp).toBeLessThanOrEqual(Date.now());
      // A token of this form has its parts divided by dots, with header and payload as base64url
      // text; the payload must mention the user created above.
      const [header, payload] = (claims?.token ?? '').split('.');
      expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toMatchObject({ alg: 'ES256' });
      expect(Buffer.from(payload ?? '', 'base64url').toString()).toContain(uid);

      // With the server gone, the next launch goes on with what the store holds, pictures included.
      const pictures = [
        ...((atHome['goals'] as { image?: string }[]) ?? []),
        ...((atHome['today'] as { singles: { image?: string }[] }).singles ?? []),
      ]
        .map((record) => record.image ?? '')
        .filter((address) => address.startsWith('http'));

      // The worker must be active before the server goes away. The result is turned into undefined
      // because a registration object cannot usefully be handed back from the page.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await server.stop();
      // The routes must be in place before the next load, which would otherwise meet the stopped
      // server.
      await serveAppWithoutServer(context);
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      expect(await stored(page)).toMatchObject({ today: atHome['today'] });
      // At most three pictures are tried, taken from the goals first and then from the singles of
      // today, and only those with a full http address.
      for (const address of pictures.slice(0, 3)) expect(await pictureShows(page, address)).toBe(true);
    });
    await server.restart();
  });

  it('without a user only the goals are loaded, and the welcome screen opens', async () => {
    await journey('signed-out', async (page) => {
      // Collects every back-end call from the first load on, so that the final comparison covers
      // the whole launch.
      const apiCalls: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/v1/')) apiCalls.push(`${request.method()} ${path}`);
      });
      await page.goto('/');
      await page.waitForURL('**/welcome');
      const values = await stored(page);
      expect(Array.isArray(values['goals'])).toBe(true);
      for (const key of ['explore', 'today', 'progress']) expect(values).not.toHaveProperty(key);
      // The exact list also rules out a second call for the goals, not just calls for other feeds.
      expect(apiCalls).toEqual(['GET /api/v1/goals']);
    });
  });
});
