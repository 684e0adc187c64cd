import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';
import { seedFirstName, seekTo, watchProgressReports } from './practice-support.js';
import { createVerifiedAccount, signedGet, signInThroughApp } from './profile-account.js';

const EMAIL = 'practice.journey@example.com';
const PASSWORD = 'Still-Water-58';

interface Statistics {
  totalSeconds: number;
  totalSessions: number;
  currentStreak: number;
}

describe('playing a session from Today', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let lines: string[];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    await createVerifiedAccount(server.origin, EMAIL, PASSWORD);
    ({ context, page, console: lines } = await openPhone(browser, server.origin));
    await seedFirstName(context, 'Ada');
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  async function step(name: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (error) {
      await screenshot(page, `practice-${name}`);
      throw new Error(`${name}: ${String(error)}\n${lines.join('\n')}`);
    }
  }

  const home = () => page.locator('app-home ion-content');
  const sheet = () => page.locator('ion-modal app-audio-practice-modal');
  const player = () => page.locator('app-audio-playing');

  it('starts the series on the Today card, plays the session to its end and shows the streak', async () => {
    const reports = watchProgressReports(page);
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    let sessionTitle = '';
    await step('today', async () => {
      await home().locator('.series-card').waitFor();
      await expect.poll(() => home().locator('.session-line').textContent()).toMatch(/^Session 1\/\d+$/);
      sessionTitle = ((await home().locator('.session-title').textContent()) ?? '').trim();
      expect(sessionTitle).not.toBe('');
      await expect.poll(() => home().locator('.tile').count()).toBeGreaterThan(0);
      await page.screenshot({ path: '/tmp/orlenda-practice-today.png' });
    });

    await step('single', async () => {
      const title = ((await home().locator('.tile-title').first().textContent()) ?? '').trim();
      await home().locator('.tile').first().click();
      await expect.poll(() => sheet().locator('.title').textContent()).toBe(title);
      const heart = sheet().getByRole('button', { name: 'Add to favorites' });
      await heart.click();
      await sheet().getByRole('button', { name: 'Remove from favorites' }).waitFor();
      const favorites = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.favorites') ?? '[]'),
      );
      expect(favorites.map((f: { title: string }) => f.title)).toEqual([title]);
      await page.waitForTimeout(600);
      await page.screenshot({ path: '/tmp/orlenda-practice-single.png' });
      await sheet().getByRole('button', { name: 'Back' }).click();
      await sheet().waitFor({ state: 'detached' });
    });

    await step('sheet', async () => {
      await home().getByRole('button', { name: 'Start' }).click();
      await sheet().locator('.session-counter').waitFor();
      expect((await sheet().locator('.session-counter').textContent())?.trim()).toMatch(/^Session 1\/\d+$/);
      expect((await sheet().locator('.title').textContent())?.trim()).toBe(sessionTitle);
      await page.waitForTimeout(600); // the sheet's slide-up, for a still picture
      await page.screenshot({ path: '/tmp/orlenda-practice-sheet.png' });
    });

    await step('facilitator', async () => {
      const name = ((await sheet().locator('.facilitator-name').textContent()) ?? '').trim();
      await sheet().locator('.facilitator').click();
      await page.waitForURL('**/facilitator');
      await page.locator('app-facilitator').getByRole('heading', { name }).waitFor();
      await page.waitForTimeout(600);
      await page.screenshot({ path: '/tmp/orlenda-practice-facilitator.png' });
      await page.locator('app-facilitator').getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/tabs/home');
      await expect.poll(() => sheet().locator('.session-counter').textContent()).toMatch(/^Session 1\/\d+$/);
    });

    await step('start', async () => {
      await sheet().getByRole('button', { name: 'Start Session 1' }).click();
      await page.waitForURL('**/audio-playing');
    });

    await step('player', async () => {
      await expect.poll(() => player().locator('.length').textContent(), { timeout: 15_000 }).toMatch(/^\d+:\d\d$/);
      expect((await player().locator('.title').textContent())?.trim()).toBe(sessionTitle);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: '/tmp/orlenda-practice-player.png' });
      expect(reports.bodies[0]).toEqual({ currentSeries: { seriesId: expect.any(String) } });
      await seekTo(page, 0.97);
    });

    await step('end', async () => {
      await expect
        .poll(() => player().locator('.congratulation').textContent(), { timeout: 60_000 })
        .toMatch(/^(Great work|Well done|Nicely done|Thank you|Way to go), Ada!$/);
      await player().getByRole('button', { name: 'View Profile' }).waitFor({ timeout: 5_000 });
      await expect.poll(() => reports.answers.length).toBeGreaterThanOrEqual(2);
      const ending = reports.bodies.at(-1) as { progress: { duration: number; time: number; singleId: string } };
      expect(ending.progress.time).toBe(ending.progress.duration);
      expect(ending.progress.singleId).toEqual(expect.any(String));
      const statistics = await signedGet<Statistics>(context, server.origin, '/progress/statistics');
      expect(statistics.totalSessions).toBeGreaterThanOrEqual(1);
      expect(statistics.currentStreak).toBeGreaterThanOrEqual(1);
      await expect.poll(() => player().locator('.streak-number').textContent()).toBe(String(statistics.currentStreak));
      await page.waitForTimeout(1200); // the fade-in of the streak
      await page.screenshot({ path: '/tmp/orlenda-practice-end.png' });
    });

    await step('profile', async () => {
      await player().getByRole('button', { name: 'View Profile' }).click();
      await page.waitForURL('**/tabs/profile');
    });
  });
});
