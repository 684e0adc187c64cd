import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { activateUser, openVerifiedAccount, signInBrowser } from '../support/account.js';
import { publishNewVersion, waitUntilKeptForOffline } from '../support/app-worker.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { playAndFavourite } from '../support/practice.js';
import { JOURNEYS_APP_DIR } from '../support/server.js';

const PASSWORD = 'Quiet-Lake-42!';
const BUILT_APP = process.env['CLIENT_DIR'] ?? JOURNEYS_APP_DIR;

/** The screens a user finds again offline, how to reach each from the one before, and what to read there. */
const SCREENS: Array<{ name: string; open: (page: Page) => Promise<unknown>; content: string }> = [
  { name: 'Today', open: (page) => tab(page, 'Today'), content: 'app-home ion-content' },
  { name: 'Explore', open: (page) => tab(page, 'Explore'), content: 'app-explore ion-content' },
  { name: 'Profile', open: (page) => tab(page, 'Profile'), content: 'app-profile ion-content' },
  { name: 'Favorites', open: (page) => profileRow(page, 'Favorites'), content: 'app-favorites ion-content' },
  {
    name: 'History',
    open: async (page) => {
      await page.locator('app-favorites').getByRole('button', { name: 'Back' }).click();
      await profileRow(page, 'History');
    },
    content: 'app-history ion-content',
  },
];

const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name }).click();
const profileRow = (page: Page, text: string) => page.locator('app-profile ion-item', { hasText: text }).click();
/**
 * The lines a screen shows, sorted: a feed lists its singles in the order their addresses arrive,
 * which two fetches of the same feed need not share.
 */
const linesOf = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .sort();

describe('the web app without a network', () => {
  const journey = useJourney('offline-app');

  it('opens after a reload offline, on every screen as it was last shown', async () => {
    const email = `offline-${Date.now()}@example.org`;
    const account = await openVerifiedAccount(journey.server.origin, email, PASSWORD);
    await activateUser(journey.server.origin, account, email, 'Ada');
    const { context, page, step } = await journey.openPhone();
    await signInBrowser(context, email, PASSWORD);
    const online = new Map<string, string[]>();

    const readScreens = async () => {
      for (const screen of SCREENS) {
        await screen.open(page);
        await page.locator(screen.content).getByText(/\w/).first().waitFor();
        online.set(screen.name, await linesOf(page, screen.content));
      }
    };

    await step('online', async () => {
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      const favourite = await playAndFavourite(page, 0);
      await readScreens();
      expect(online.get('Favorites')).toContain(favourite);
      expect(online.get('History')).toContain(favourite);
      await waitUntilKeptForOffline(page);
    });

    await step('reload-online', async () => {
      // From the worker: the app's own files. From the network, past it: the back end's answers.
      const answers: Array<{ path: string; fromWorker: boolean }> = [];
      page.on('response', (response) =>
        answers.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
      );
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      await expect.poll(() => answers.filter((a) => a.path.startsWith('/api/')).length).toBeGreaterThan(0);
      const fromWorker = (prefix: string) => answers.filter((a) => a.path.startsWith(prefix)).map((a) => a.fromWorker);
      expect(fromWorker('/main-')).toEqual([true]);
      for (const backEnd of ['/api/', '/identity/', '/files/']) expect(fromWorker(backEnd)).not.toContain(true);
      page.removeAllListeners('response');
      // What the screens show now, with the feeds this start fetched, is what must show offline.
      await readScreens();
    });

    await step('offline', async () => {
      await context.setOffline(true);
      await page.goto('/');
      await page.waitForURL('**/tabs/home');
      for (const screen of SCREENS) {
        await screen.open(page);
        await expect.poll(() => linesOf(page, screen.content), { timeout: 10_000 }).toEqual(online.get(screen.name));
      }
    });
    await context.setOffline(false);
    await context.close();
  });
});

describe('a new version of the web app', () => {
  // A folder of its own, so that the new version is published there and nowhere else.
  const clientDir = mkdtempSync(join(tmpdir(), 'orlenda-www-'));
  cpSync(BUILT_APP, clientDir, { recursive: true });
  const journey = useJourney('app-update', { env: { CLIENT_DIR: clientDir } });
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

  it('installs in the background, and opens when the user chooses Reload', async () => {
    const { page, step } = await journey.openPhone();
    const marker = `/* version ${Date.now()} */`;
    const keptStyles = () => page.evaluate(async () => (await fetch('styles.css')).text());

    await step('first-version', async () => {
      await page.goto('/');
      await page.waitForURL('**/welcome');
      await waitUntilKeptForOffline(page);
      // A second visit, which the worker serves: the page now runs the version the worker keeps.
      await page.reload();
      await page.waitForURL('**/welcome');
      expect(await page.locator('ion-toast').count()).toBe(0);
    });

    await step('new-version', async () => {
      // As a deployment does: the server stopped, the new build's files, the server started on them.
      await journey.server.stop();
      publishNewVersion(clientDir, 'styles.css', marker);
      await journey.server.restart();
      // The app looks for a new version when it comes back online or to the foreground.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      const notice = page.locator('ion-toast');
      await notice.getByText('A new version is ready').waitFor({ timeout: 30_000 });
      await keepPicture(page, 'app-update-notice');
      expect(await keptStyles()).not.toContain(marker);
      await notice.getByRole('button', { name: 'Reload' }).click();
      await page.waitForURL('**/welcome');
      await expect.poll(keptStyles, { timeout: 10_000 }).toContain(marker);
      await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
    });
  });
});
