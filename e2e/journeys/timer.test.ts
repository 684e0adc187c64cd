import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { keepPicture } from '../support/browser.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';
import { expectOneMinuteBreakEnded, seedFirstName, seekTo, watchProgressReports } from '../support/practice.js';

const EMAIL = 'timer.journey@example.com';
const PASSWORD = 'Slow-Morning-31';

describe('a silent break on the Timer tab', () => {
  const journey = useJourney('timer');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
    await seedFirstName(context, 'Ada');
  });

  const player = () => page.locator('app-audio-playing');

  it('plays a custom one-minute break to its end and reports it as silent practice', async () => {
    const reports = watchProgressReports(page);
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    await step('timer', async () => {
      await page.locator('ion-tab-button', { hasText: 'Timer' }).click();
      await page.waitForURL('**/tabs/timer');
      const timer = page.locator('app-timer');
      await timer.getByRole('heading', { name: 'Timer' }).waitFor();
      await keepPicture(page, 'timer');
      await timer.getByRole('button', { name: 'Custom' }).click();
      const picker = page.locator('.custom-timer');
      await picker.getByText('How long would you like to practice for?').waitFor();
      await expect.poll(() => picker.locator('ion-picker-column-option.option-active').textContent()).toBe('01');
      await keepPicture(page, 'timer-picker');
      await picker.getByRole('button', { name: 'Start' }).click();
      await page.waitForURL('**/audio-playing');
    });

    await step('player', async () => {
      await expect.poll(() => player().locator('.length').textContent(), { timeout: 15_000 }).toBe('1:00');
      expect((await player().locator('.title').textContent())?.trim()).toBe('1 Minute Mindful Break');
      expect(await player().locator('.heart').count()).toBe(0);
      await keepPicture(page, 'timer-player');
      await seekTo(page, 0.97);
    });

    await step('end', async () => {
      await expectOneMinuteBreakEnded(page, reports, 'Ada');
      await player().getByRole('button', { name: 'View Profile' }).waitFor({ timeout: 5_000 });
      await keepPicture(page, 'timer-end');
    });

    await step('close', async () => {
      await player().getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/tabs/home');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.timer'))).toBeNull();
    });
  });
});
