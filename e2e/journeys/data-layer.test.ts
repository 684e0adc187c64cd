/*
 * Runs the app in a phone-sized journey and reads what its data layer leaves in local storage at
 * launch, once signed out and once signed in. The signed-in journey also decrypts one real API
 * request to check its claims, then stops the server and opens the app again from what the device
 * kept. For that second start a route handler answers from the built app's folder and refuses
 * back-end paths. The steps run in order: the store read when the Today tab first opens supplies
 * the picture addresses for the offline step, and the server is restarted at the end even after a
 * failure.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { decrypt, parsePlainText, TRACE_ID_HEADER } from '@orlenda/protocol';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activateUser, openVerifiedAccount, signInBrowser } from '../support/account.js';
import { waitUntilKeptForOffline } from '../support/app-worker.js';
import { DEVELOPMENT_API_KEY } from '../support/api.js';
import { useJourney } from '../support/journey.js';
import { JOURNEYS_APP_DIR } from '../support/server.js';

/** Capacitor Preferences keeps its values in local storage under this prefix in a browser. */
const STORE_PREFIX = 'CapacitorStorage.';
/**
 * Must point at a built app with an `index.html` in it, since the offline start falls back to that
 * file for every route without an extension.
 */
const CLIENT_DIR = process.env['CLIENT_DIR'] ?? JOURNEYS_APP_DIR;
const PASSWORD = 'Quiet-Lake-42!';

/** What the app's device store holds, by key. */
async function stored(page: Page): Promise<Record<string, unknown>> {
  // The callback runs inside the page and can't see this module's constants, so the prefix goes in
  // as an argument. Values are parsed as JSON: one under the prefix that isn't JSON makes the
  // whole read reject.
  return page.evaluate((prefix) => {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
    }
    return values;
  }, STORE_PREFIX);
}

/**
 * The type matters for scripts: a browser refuses to run a module script that arrives as
 * `application/octet-stream`, which is what an extension missing from this table gets.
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
    // Back-end paths are refused before the disk is looked at, so a built file can't answer in
    // place of the stopped server.
    const offline = ['/api/', '/identity/', '/files/', '/storage/', '/dev/'].some((p) => path.startsWith(p));
    const file = normalize(join(CLIENT_DIR, path));
    if (offline || !file.startsWith(normalize(CLIENT_DIR))) return route.abort('connectionrefused');
    // A route such as `/tabs/home` has no file, so it gets `index.html` and the app's router takes
    // over. `/` maps to the folder itself, which exists but is no file, and ends at `index.html`
    // too.
    const target = existsSync(file) && statSync(file).isFile() ? file : join(CLIENT_DIR, 'index.html');
    // A missing asset such as `/x.js` must fail as a request; answered with `index.html`, it would
    // reach the page as a script full of HTML.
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
  // A failed load resolves to false instead of rejecting, so the caller's expectation reports it.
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

const FEEDS = ['explore', 'today', 'goals', 'progress'];

describe('the data layer at launch', () => {
  const journey = useJourney('data-layer');

  it('without a user only the goals are loaded, and the welcome screen opens', async () => {
    const { context, page, step } = await journey.openPhone();
    await step('signed-out', async () => {
      // The listener goes on before `goto`, or the calls made during launch would be missed.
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
      // An exact list: a second goals call fails this as much as a call for a personal feed does.
      expect(apiCalls).toEqual(['GET /api/v1/goals']);
    });
    await context.close();
  });

  it('stores every feed for a signed-in user, signs its calls, and opens from the store with the server stopped', async () => {
    // The time in the address gives each run an account of its own.
    const email = `launch-${Date.now()}@example.org`;
    const account = await openVerifiedAccount(journey.server.origin, email, PASSWORD);
    await activateUser(journey.server.origin, account, email, 'Ada');
    const { context, page, step } = await journey.openPhone();
    await signInBrowser(context, email, PASSWORD);
    /** The store as the Today tab first found it. */
    let atHome: Record<string, unknown> = {};

    await step('signed-in', async () => {
      // Set up before the page opens, so that the first request for today's feed is caught; later
      // ones call `resolve` again without effect.
      const today = new Promise<Request>((resolve) =>
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/v1/today') resolve(request);
        }),
      );
      const before = Date.now();
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      // Read once, without polling: every feed must already be stored by the time the address
      // changes to the Today tab.
      atHome = await stored(page);
      expect(Object.keys(atHome)).toEqual(expect.arrayContaining(FEEDS));
      expect(atHome['today']).toMatchObject({ singles: expect.any(Array) });
      expect(atHome['explore']).toMatchObject({ topics: expect.any(Array), currentSeries: expect.any(Array) });
      expect(atHome['progress']).toMatchObject({
        totalSeconds: expect.any(Number),
        currentStreak: expect.any(Number),
      });
      expect(Array.isArray(atHome['goals'])).toBe(true);

      // The receiver's view of a real request: api key, time stamp and a newly issued identity token.
      const request = await today;
      const headers = await request.allHeaders();
      // Decryption takes the trace id along with the authorization value, so both must come from
      // the same request. `allHeaders` gives names in lower case, hence the lowered key.
      const decoded = await decrypt(headers['authorization'] ?? '', headers[TRACE_ID_HEADER.toLowerCase()] ?? '');
      expect(decoded.ok).toBe(true);
      const claims = decoded.ok ? parsePlainText(decoded.plainText) : null;
      expect(claims?.apiKey).toBe(DEVELOPMENT_API_KEY);
      // The stamp must fall between the moment before the page opened and now, both read from the
      // test's own clock.
      expect(claims?.timestamp).toBeGreaterThanOrEqual(before);
      expect(claims?.timestamp).toBeLessThanOrEqual(Date.now());
      // The token is split at its dots into base64url parts. The header is parsed for its
      // algorithm, the payload is searched as text for the user's id, and the signature isn't
      // verified here.
      const [header, payload] = (claims?.token ?? '').split('.');
      expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toMatchObject({ alg: 'ES256' });
      expect(Buffer.from(payload ?? '', 'base64url').toString()).toContain(account.uid);
    });

    // The other journeys of this file find the server running, whatever their order.
    try {
      await step('offline', async () => {
        // Records without a picture, and addresses that don't start with `http`, drop out of the
        // list.
        const pictures = [
          ...((atHome['goals'] as { image?: string }[] | undefined) ?? []),
          ...((atHome['today'] as { singles?: { image?: string }[] } | undefined)?.singles ?? []),
        ]
          .map((record) => record.image ?? '')
          .filter((address) => address.startsWith('http'));
        expect(pictures.length).toBeGreaterThan(0);
        // The app's worker has kept the app, and the image cache the pictures it shows.
        await waitUntilKeptForOffline(page);
        const kept = (addresses: string[]) =>
          page.evaluate(async (all) => {
            // `caches.open` creates a cache that doesn't exist yet, so polling early yields false
            // instead of an error. `match` gives undefined for an address not kept.
            const cache = await caches.open('orlenda-pictures');
            return (await Promise.all(all.map((address) => cache.match(address)))).every(Boolean);
          }, addresses);
        await expect.poll(() => kept(pictures.slice(0, 3)), { timeout: 30_000 }).toBe(true);
        // The server may stop only after the pictures and the app are kept; the handler then takes
        // over before the next navigation.
        await journey.server.stop();
        await serveAppWithoutServer(context);
        // Today may have refreshed its feed since the tab opened, up to the moment the server went away:
        // the store as the server left it.
        const lastStored = await stored(page);
        await page.goto('/');
        await page.waitForURL('**/tabs/home');
        expect(await stored(page)).toMatchObject({ today: lastStored['today'] });
        for (const address of pictures.slice(0, 3)) expect(await pictureShows(page, address)).toBe(true);
      });
    } finally {
      await journey.server.restart();
    }
    await context.close();
  });
});
