/*
 * Drives the app in a browser against a running server and checks that the practice record agrees
 * on both sides: on screen in Profile and History, and in the statistics the back end returns. The
 * two tests have separate accounts and phones and share the journey's server. The first writes
 * through the app while its requests are cut off and then lets it sync; the second writes over the
 * signed API and reads the result in the app. Within a test the steps must run in order, since
 * each starts from the screen and the record the step before it left behind.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ProgressStatistics } from '@orlenda/protocol';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet, signedPost } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { seedFirstName } from '../support/practice.js';
import { expectProfileToShowStatistics, profileNumbers } from '../support/profile.js';

const PASSWORD = 'Quiet-Harbour-41';

/** No back end and no identity service, as on a plane. */
const goOffline = (context: BrowserContext) =>
  context.route(/\/(api|identity)\//, (route) => route.abort('internetdisconnected'));

/** The network comes back, and the web view says so (its `online` event). */
async function goOnline(context: BrowserContext): Promise<void> {
  // The pattern has to equal the one in goOffline, or the aborting route stays in place.
  await context.unroute(/\/(api|identity)\//);
  // Aborted requests do not change the browser's own connection state, so lifting the route raises
  // no event. Going offline and back does. The route has to be gone first, because whatever the
  // app sends on the event would otherwise still be aborted.
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * Ionic can keep a page in the DOM after moving on from it, so text is looked up inside the page's
 * own element.
 */
const profile = (page: Page) => page.locator('app-profile');

describe('the practice record', () => {
  const journey = useJourney('practice-record');

  it('adds a practice done away from the app offline, counts it once synced, and removes it again', async () => {
    const email = 'record.added@example.com';
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
    const { context, page, step } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await step('sign-in', () => signInThroughApp(page, email, PASSWORD));
    const statistics = () => signedGet<ProgressStatistics>(context, journey.server.origin, '/progress/statistics');

    await step('add offline', async () => {
      await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      // The cut comes after sign-in and the move to Profile, so just the adding itself has to work
      // without a back end.
      await goOffline(context);
      await profile(page).getByText('Add a practice').click();
      await page.waitForURL('**/add-practice');
      const form = page.locator('app-add-practice');
      await form.getByText('Add to my record').waitFor();
      await keepPicture(page, 'add-practice');
      await form.getByText('Add to my record').click();
      await page.waitForURL('**/tabs/profile');
      await expect.poll(() => profile(page).locator('.waiting').textContent()).toBe('1 practice waiting to sync');
      // Zero here shows that the practice exists on the device alone so far, while the screen
      // already counts it as waiting.
      expect((await statistics()).totalSessions).toBe(0);
    });

    await step('synced', async () => {
      await goOnline(context);
      // The element has to stay in the page with empty text: if it went away, textContent would
      // have nothing to read and the poll would run out.
      await expect.poll(() => profile(page).locator('.waiting').textContent(), { timeout: 20_000 }).toBe('');
      // The form was sent with its fields untouched, so 20 minutes is what it offers by itself; 20
      // × 60 gives the 1200 seconds below.
      await expect.poll(() => profileNumbers(page)).toMatchObject({ totalSessions: 1, totalMinutes: 20 });
      // Counted twice, the same practice would show as 2 sessions and 2400 seconds.
      expect(await expectProfileToShowStatistics(page, context, journey.server.origin)).toMatchObject({
        totalSeconds: 1200,
        totalSessions: 1,
        currentStreak: 1,
      });
      await keepPicture(page, 'profile-with-added-practice');
    });

    await step('in history', async () => {
      await profile(page).getByText('History').click();
      await page.waitForURL('**/history');
      const row = page.locator('app-history .practice-row', { hasText: 'Added by you' });
      await expect.poll(() => row.locator('.row-title').textContent()).toBe('Sitting');
      await keepPicture(page, 'history-added-practice');
    });

    await step('removed', async () => {
      await page.getByRole('button', { name: 'Remove from my record: Sitting' }).click();
      // The search is limited to the alert because role names match by substring, and "Remove" is
      // also part of the row button's name.
      await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => page.locator('app-history .practice-row').count()).toBe(0);
      // The row may leave the screen before the back end has heard of the removal, so this is
      // polled with a longer limit.
      await expect.poll(async () => (await statistics()).totalSessions, { timeout: 20_000 }).toBe(0);
      await page.locator('app-history ion-back-button').click();
      await page.waitForURL('**/tabs/profile');
      await expect
        .poll(() => profileNumbers(page))
        .toEqual({
          currentStreak: 0,
          totalMinutes: 0,
          longestStreak: 0,
          totalSessions: 0,
        });
    });
  });

  it('shows in History what another device of the account played and added, and removes its play from here', async () => {
    const email = 'record.devices@example.com';
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
    const { context, page, step } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await step('sign-in', () => signInThroughApp(page, email, PASSWORD));
    const origin = journey.server.origin;
    const statistics = () => signedGet<ProgressStatistics>(context, origin, '/progress/statistics');

    // The other device is played by signed requests from this same signed-in context; no second
    // browser is opened.
    await step('another device practises', async () => {
      const now = Date.now();
      await signedPost(context, origin, '/progress', {
        progress: {
          duration: 600,
          singleId: 'focus-day1',
          ticker: 60,
          time: 60,
          playId: randomUUID(),
          reportId: randomUUID(),
        },
      });
      // The start lies 3 × 3,600,000 ms, or three hours, back. Shortly after midnight that is the
      // previous day, but the checks here read sessions and seconds, not streaks.
      await signedPost(context, origin, '/progress', {
        addedPractice: { reportId: randomUUID(), startedAt: now - 3 * 3_600_000, minutes: 15, kind: 'walking' },
      });
      // The play adds its 60 seconds of `time`, not its `duration` of 600, and the walk adds 15 ×
      // 60 = 900, which makes 960.
      expect(await statistics()).toMatchObject({ totalSessions: 2, totalSeconds: 960 });
    });

    await step('in history here', async () => {
      await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      await profile(page).getByText('History').click();
      await page.waitForURL('**/history');
      const removals = page.locator('app-history .row-remove');
      await expect.poll(() => removals.count()).toBe(2);
      await expect.poll(() => page.locator('app-history .practice-row', { hasText: 'Added by you' }).count()).toBe(1);
      await keepPicture(page, 'history-of-another-device');
    });

    await step('its play removed from here', async () => {
      // The play is found by what its row lacks: the label that marks added practices.
      const played = page.locator('app-history .practice-row', { hasNotText: 'Added by you' });
      await played.locator('.row-remove').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => page.locator('app-history .practice-row').count()).toBe(1);
      await expect.poll(async () => (await statistics()).totalSessions, { timeout: 20_000 }).toBe(1);
      // 960 − 60 leaves the walk's 900 seconds. Had the wrong entry gone, 60 would remain.
      expect(await statistics()).toMatchObject({ totalSeconds: 900 });
    });
  });
});
