import { API_BASE_PATH } from '@orlenda/protocol';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/** Gives the device store a first name, as the walkthrough would have. */
export async function seedFirstName(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((first) => {
    const key = 'CapacitorStorage.name';
    if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(first));
  }, name);
}

/**
 * Collects the bodies of the app's POST /progress calls (tried ones too), the bodies the server
 * took, and the statistics it answered with.
 */
export function watchProgressReports(page: Page): { bodies: unknown[]; delivered: unknown[]; answers: unknown[] } {
  const seen = { bodies: [] as unknown[], delivered: [] as unknown[], answers: [] as unknown[] };
  const isReport = (request: Request) =>
    request.method() === 'POST' && new URL(request.url()).pathname === `${API_BASE_PATH}/progress`;
  page.on('request', (request) => {
    if (isReport(request)) seen.bodies.push(request.postDataJSON());
  });
  page.on('response', async (response) => {
    if (!isReport(response.request()) || !response.ok()) return;
    seen.delivered.push(response.request().postDataJSON());
    seen.answers.push(await response.json().catch(() => null));
  });
  return seen;
}

/** Moves the player's position slider to a fraction of its length, as a drag of its thumb does. */
export async function seekTo(page: Page, fraction: number): Promise<void> {
  const slider = page.locator('app-audio-playing input.position');
  // The slider is enabled once the track has loaded.
  await expect.poll(() => slider.isEnabled(), { timeout: 15_000 }).toBe(true);
  // A pointer click here can stall for Playwright's whole action timeout under load while the
  // track plays on, so the drag is given as the browser reports one: a new value, input, change.
  await slider.evaluate((input: HTMLInputElement, to) => {
    input.value = String(Math.floor(Number(input.max) * to));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, fraction);
}

/**
 * Waits for the end view of a one-minute timer break that greets `name`, and checks its end
 * report: a whole silent minute, with the ids the device gives every report.
 */
export async function expectOneMinuteBreakEnded(
  page: Page,
  reports: { bodies: unknown[] },
  name: string,
): Promise<void> {
  const congratulation = page.locator('app-audio-playing .congratulation');
  await expect.poll(() => congratulation.textContent(), { timeout: 30_000 }).toMatch(new RegExp(`, ${name}!$`));
  await expect.poll(() => reports.bodies.length).toBeGreaterThanOrEqual(1);
  expect(reports.bodies.at(-1)).toEqual({
    progress: {
      duration: 60,
      seriesId: 'silent-practice',
      singleId: 'silent-practice',
      ticker: 60,
      time: 60,
      reportId: expect.any(String),
      playId: expect.any(String),
      reportedAt: expect.any(Number),
    },
  });
}

/** Plays the session whose sheet is open to its end, from the sheet's start button. */
export async function playToEnd(page: Page, start: string, whileLoaded?: () => Promise<void>): Promise<void> {
  const player = page.locator('app-audio-playing');
  await page.locator('ion-modal app-audio-practice-modal').getByRole('button', { name: start }).click();
  await page.waitForURL('**/audio-playing');
  await expect.poll(() => player.locator('.length').textContent(), { timeout: 15_000 }).toMatch(/^\d+:\d\d$/);
  await player.getByRole('button', { name: 'Pause' }).waitFor();
  await whileLoaded?.();
  // A seek lands once the track can be sought; try until the position is near the end.
  const seconds = (text: string | null) =>
    (text ?? '0:00').split(':').reduce((total, part) => total * 60 + Number(part), 0);
  await expect
    .poll(async () => {
      if (await player.locator('.congratulation').count()) return 1;
      await seekTo(page, 0.97);
      const [elapsed, length] = await Promise.all([
        player.locator('.elapsed').textContent(),
        player.locator('.length').textContent(),
      ]);
      return seconds(elapsed) / seconds(length);
    })
    .toBeGreaterThan(0.9);
  await player.locator('.streak-number').waitFor({ timeout: 60_000 });
}

/** Opens an Explore single, marks it a favourite, plays it and closes the player; answers its title. */
export async function playAndFavourite(page: Page, position: number): Promise<string> {
  const sheet = page.locator('ion-modal app-audio-practice-modal');
  await page.locator('ion-tab-button', { hasText: 'Explore' }).click();
  const tile = page.locator('app-explore ion-content .single-tile').nth(position);
  const title = (await tile.locator('.tile-title').textContent())?.trim() ?? '';
  await tile.click();
  await sheet.getByRole('button', { name: 'Add to favorites' }).click();
  await sheet.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  await sheet.getByRole('button', { name: 'Start', exact: true }).click();
  await page.waitForURL('**/audio-playing');
  await page.locator('app-audio-playing').getByRole('button', { name: 'Close' }).click();
  await page.waitForURL('**/tabs/home');
  return title;
}
