import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { seedFirstName } from '../support/practice.js';

const EMAIL = 'keyboard.journey@example.com';
const PASSWORD = 'Quiet-Harbour-31';

/** What the focused element (a framework control counts as its host) should be. */
type Wanted = { className: string } | { text: string };

/** Presses Tab until the focused element is the one wanted, as a keyboard user moves on. */
async function tabTo(page: Page, wanted: Wanted): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate((w) => {
      const el = document.activeElement;
      if (!el) return false;
      if ('className' in w) return el.classList.contains(w.className);
      return el.textContent?.trim() === w.text;
    }, wanted);
    if (found) return;
  }
  throw new Error(`Tab never reached ${JSON.stringify(wanted)}`);
}

/** Controls (buttons, links, inputs) on the screen that reach past its left or right edge. */
async function controlsOffScreen(page: Page, scope: string): Promise<string[]> {
  // Measured once the screen has slid into place.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const controls = document.querySelectorAll(
      `${selector} :is(ion-button, ion-back-button, ion-tab-button, ion-item[button], button, input, a[href])`,
    );
    return Array.from(controls)
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${el.className} ${box.left}..${box.right}`);
  }, scope);
}

/** Statistics or texts wider than the card that holds them. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.className}: ${el.scrollWidth} > ${el.clientWidth}`),
    selector,
  );
}

describe('without a pointer, and at 200% text', () => {
  const journey = useJourney('accessibility');

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
  });

  it('plays a practice and opens and closes a sheet with the keyboard alone', async () => {
    const { context, page, step } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    await step('sheet by keyboard', async () => {
      await page.locator('app-home .tile').first().waitFor();
      await tabTo(page, { className: 'tile' });
      const title = ((await page.evaluate(() => document.activeElement?.textContent)) ?? '').trim();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal app-audio-practice-modal');
      await sheet.locator('.title').waitFor();
      const name = await page
        .locator('ion-modal')
        .evaluate((m) => m.shadowRoot?.querySelector('[role=dialog]')?.getAttribute('aria-label'));
      expect(name).toMatch(/\S/);
      expect(title).toContain(name);
      // Focus is inside the dialog, and Escape closes it and gives focus back to the tile.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('tile') ?? false))
        .toBe(true);
    });

    await step('play by keyboard', async () => {
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal app-audio-practice-modal');
      await sheet.locator('.title').waitFor();
      await tabTo(page, { text: 'Start' });
      await page.keyboard.press('Enter');
      await page.waitForURL('**/audio-playing');
      const player = page.locator('app-audio-playing');
      await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
      // Focus moved into the player with its title.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('title') ?? false))
        .toBe(true);
      await tabTo(page, { className: 'play' });
      await page.keyboard.press('Enter');
      await player.getByRole('button', { name: 'Play' }).waitFor();
      const ring = await player.locator('ion-button.play').evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(ring).toBe('solid');
      await keepPicture(page, 'accessibility-player-focus');
      await tabTo(page, { className: 'close' });
      await page.keyboard.press('Enter');
      await page.waitForURL('**/tabs/home');
    });
    await context.close();
  });

  it('keeps every control of the player, the timer and the profile on a 195 px wide screen', async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      baseURL: journey.server.origin,
      hasTouch: true,
    });
    await seedFirstName(context, 'Ada');
    const page = await context.newPage();
    await signInThroughApp(page, EMAIL, PASSWORD);

    await page.goto('/tabs/timer');
    await page.locator('app-timer').getByRole('button', { name: 'Custom' }).waitFor();
    expect(await controlsOffScreen(page, 'app-timer')).toEqual([]);
    await page.locator('app-timer').getByRole('button', { name: 'Custom' }).click();
    await page.locator('app-wheel-picker .wheel-picker-question').waitFor();
    expect(await controlsOffScreen(page, 'app-wheel-picker')).toEqual([]);
    await page.locator('app-wheel-picker').getByRole('button', { name: 'Start' }).click();
    await page.waitForURL('**/audio-playing');
    await page.locator('app-audio-playing').getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
    expect(await controlsOffScreen(page, 'app-audio-playing')).toEqual([]);
    await keepPicture(page, 'accessibility-player-195');
    await page.locator('app-audio-playing').getByRole('button', { name: 'Close' }).click();
    await page.waitForURL('**/tabs/home');

    await page.goto('/tabs/profile');
    await page.locator('app-profile .statistics').waitFor();
    expect(await controlsOffScreen(page, 'app-profile')).toEqual([]);
    expect(await overflowing(page, 'app-profile .card, app-profile .statistics li')).toEqual([]);
    await keepPicture(page, 'accessibility-profile-195');
    await context.close();
  });
});
