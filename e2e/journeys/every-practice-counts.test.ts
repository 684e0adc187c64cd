/*
 * Plays practices to their end while the network, the catalogue position or the sign-in is
 * awkward, and checks that the server counts each one once. The tests compare three views: the
 * profile screen, the server's statistics and the reports the page sent. Being offline is
 * simulated by refusing back-end calls, so the app's own files still load on a reload. The last
 * two tests look at the keys left in local storage after a log-out without a network and after a
 * password reset elsewhere. Steps depend on the ones before them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IDENTITY_BASE_PATH, IdentityPath } from '@orlenda/protocol';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { waitForMailLink } from '../support/mailbox.js';
import { expectProfileToShowStatistics, profileNumbers } from '../support/profile.js';
import { playToEnd, seedFirstName, watchProgressReports } from '../support/practice.js';

const PASSWORD = 'Quiet-Harbour-41';

/**
 * The fields these tests name from the server's answer.
 */
interface Statistics {
  totalSessions: number;
  currentStreak: number;
}

/** The network as the app meets it on a plane: no back end and no identity service. */
async function goOffline(context: BrowserContext): Promise<void> {
  // Aborts calls to the API and the identity service and nothing else, so a page reload still gets
  // the app. The browser doesn't regard itself as offline because of it.
  await context.route(/\/(api|identity)\//, (route) => route.abort('internetdisconnected'));
}

/** The network comes back, and the web view says so (its `online` event). */
async function goOnline(context: BrowserContext): Promise<void> {
  // The pattern must stay the same as in `goOffline`, or the refusals remain in force.
  await context.unroute(/\/(api|identity)\//);
  // Lifting the route raises no event, since the browser never went offline. Switching offline and
  // back makes it fire `online`, which a waiting app can listen for.
  await context.setOffline(true);
  await context.setOffline(false);
}

/**
 * The prefix is cut off and the keys are sorted, so the expected lists below must be in
 * alphabetical order.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length))
      .sort(),
  );

async function signedInPhone(journey: ReturnType<typeof useJourney>, email: string) {
  await createVerifiedAccount(journey.server.origin, email, PASSWORD);
  const phone = await journey.openPhone();
  await seedFirstName(phone.context, 'Ada');
  await phone.step('sign-in', () => signInThroughApp(phone.page, email, PASSWORD));
  return phone;
}

const profile = (page: Page) => page.locator('app-profile');
/**
 * What the profile screen shows, in contrast to `statistics`, which asks the server.
 */
const totalSessions = async (page: Page) => (await profileNumbers(page)).totalSessions;

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await page.waitForURL('**/tabs/profile');
}

describe('every practice counts', () => {
  const journey = useJourney('every-practice-counts');

  it('counts a practice made without a network exactly once, after a reload and the network’s return', async () => {
    const { context, page, step } = await signedInPhone(journey, 'outbox.offline@example.com');
    const statistics = () => signedGet<Statistics>(context, journey.server.origin, '/progress/statistics');
    const reports = watchProgressReports(page);

    await step('offline practice', async () => {
      await page.locator('app-home .tile').first().click();
      // The cut is handed to `playToEnd` and not made beforehand, so the tile is opened while the
      // network still works.
      await playToEnd(page, 'Start', () => goOffline(context));
      // The end view and the streak show as ever; the streak counts the day this practice makes.
      await expect.poll(() => page.locator('app-audio-playing .streak-number').textContent()).toBe('1');
      await page.locator('app-audio-playing').getByRole('button', { name: 'View Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      await expect
        .poll(() => profile(page).locator('.waiting').textContent())
        .toMatch(/^\d+ practices? waiting to sync$/);
      await keepPicture(page, 'profile-waiting');
      // The call has no catch, so it must reach the server while the app's own calls are refused.
      // Zero here shows that the session counted later came from the kept reports.
      expect((await statistics()).totalSessions).toBe(0);
    });

    await step('reload offline', async () => {
      // A reload empties the page's memory, so a practice still waiting afterwards must have been
      // stored on the device.
      await page.reload();
      await openProfile(page);
      await expect.poll(() => profile(page).locator('.waiting').textContent()).toMatch(/waiting to sync$/);
      // The profile's total leaves the waiting practice out until the server has counted it.
      expect(await totalSessions(page)).toBe(0);
    });

    await step('network back', async () => {
      await goOnline(context);
      // The notice has to empty before the total is read, as the total rises after delivery.
      await expect.poll(() => profile(page).locator('.waiting').textContent(), { timeout: 20_000 }).toBe('');
      await expect.poll(() => totalSessions(page)).toBe(1);
      const counted = await expectProfileToShowStatistics(page, context, journey.server.origin);
      expect(counted).toMatchObject({ totalSessions: 1, currentStreak: 1, longestStreak: 1 });
      // The server took every report once: each carries its own id, and none came twice.
      const ids = reports.delivered.flatMap(
        (body) => (body as { progress?: { reportId: string } }).progress?.reportId ?? [],
      );
      // An empty list would pass the check for duplicates below, so at least one delivered id is
      // required.
      expect(ids.length).toBeGreaterThan(0);
      expect(new Set(ids).size).toBe(ids.length);
    });

    await step('reload online', async () => {
      await page.reload();
      await openProfile(page);
      await expect.poll(() => totalSessions(page)).toBe(1);
      expect((await statistics()).totalSessions).toBe(1);
      // Once everything is delivered, the key itself must be gone from the store.
      expect(await storedKeys(page)).not.toContain('outboxes');
    });
  });

  it('counts a play from a History row of the built-in catalogue, and moves Today’s card on after a practice', async () => {
    const { context, page, step } = await signedInPhone(journey, 'outbox.history@example.com');
    const statistics = () => signedGet<Statistics>(context, journey.server.origin, '/progress/statistics');
    const reports = watchProgressReports(page);

    await step('today card', async () => {
      const home = page.locator('app-home');
      // A fresh account starts at the first session, which makes the move to `Session 2` below the
      // effect of this one play.
      await expect.poll(() => home.locator('.session-line').textContent()).toMatch(/^Session 1\/\d+$/);
      await home.getByRole('button', { name: 'Start' }).click();
      await playToEnd(page, 'Start Session 1');
      await page.locator('app-audio-playing').getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/tabs/home');
      // Polled, since the card may change some time after the tab has come back.
      await expect
        .poll(() => home.locator('.session-line').textContent(), { timeout: 20_000 })
        .toMatch(/^Session 2\/\d+$/);
      expect((await statistics()).totalSessions).toBe(1);
    });

    await step('history row', async () => {
      // Writes a history entry straight into the store, by position in the catalogue: series 2,
      // session 0. The report checked further down must name that same session by its ids,
      // `performance-day1` in `mind-training-performance`, so the positions have to be resolved
      // correctly on the way.
      await page.evaluate(() => {
        const history = {
          '2026': { '1': [{ seriesIndex: 2, singleIndex: 0, isSingle: false, playedOn: '2026-01-05' }] },
        };
        localStorage.setItem('CapacitorStorage.history', JSON.stringify(history));
      });
      await openProfile(page);
      await profile(page).locator('ion-item', { hasText: 'History' }).click();
      await page.waitForURL('**/tabs/profile/history');
      await page.locator('app-history .row-open', { hasText: 'One-Minute Reset' }).first().click();
      // The same sheet as from Today or Explore: with the session's facilitator and topics.
      const sheet = page.locator('ion-modal app-audio-practice-modal');
      await sheet.locator('.facilitator-name').waitFor();
      await expect.poll(async () => (await sheet.locator('.topics').textContent())?.trim()).toMatch(/\S/);
      // The play from Today's card has already left reports, so the test waits for the number of
      // answers to grow before it reads the last body.
      const before = reports.answers.length;
      await playToEnd(page, 'Start Session 1');
      await expect.poll(() => reports.answers.length).toBeGreaterThan(before);
      expect(reports.bodies.at(-1)).toMatchObject({
        progress: { singleId: 'performance-day1', seriesId: 'mind-training-performance' },
      });
      // One session from Today's card and one from the history row.
      await expect.poll(async () => (await statistics()).totalSessions).toBe(2);
      await page.locator('app-audio-playing').getByRole('button', { name: 'View Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      await expect.poll(() => totalSessions(page)).toBe(2);
    });
  });

  it('signs out whole without a network: the device forgets at once, the service at the next chance', async () => {
    const { context, page, step } = await signedInPhone(journey, 'outbox.signout@example.com');

    await step('log out offline', async () => {
      // Cut before the log-out, so the sign-in service can't hear of it yet.
      await goOffline(context);
      await openProfile(page);
      await profile(page).getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL('**/tabs/profile/settings');
      await page.locator('app-settings ion-item', { hasText: 'Log out' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes, log out' }).click();
      await page.waitForURL('**/welcome');
      // An exact list: user id, email and feeds must all be gone as soon as the welcome screen
      // opens.
      expect(await storedKeys(page)).toEqual(['language', 'walkthrough']);
    });

    await step('reload offline', async () => {
      // Signed out for good: a start without a network no longer opens Today, it asks to try again.
      await page.goto('/tabs/home');
      await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 20_000 });
      expect(page.url()).not.toContain('/tabs/');
    });

    await step('next online start', async () => {
      // The next start with a network is the chance to deliver the revocation that could not be
      // sent at log-out.
      await goOnline(context);
      await page.goto('/');
      await page.waitForURL('**/welcome', { timeout: 20_000 });
      // The revocation reached the service: the cookie signs nobody in any more.
      await expect.poll(async () => (await context.request.post('/identity/v1/token')).status()).toBe(401);
    });
  });

  it('clears the device when a password reset elsewhere revokes the kept sign-in, as a log-out does', async () => {
    const email = 'outbox.elsewhere@example.com';
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
    const { context, page, step } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await step('sign-in', () => signInThroughApp(page, email, PASSWORD));
    // Waits for the card so that the feed is loaded before the store is read.
    await page.locator('app-home .series-card').waitFor();
    // Shows that there is personal data to clear; otherwise the short list at the end would prove
    // little.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['userId', 'email', 'today']));

    await step('password reset from another device', async () => {
      // Sent from the test process, without the phone's cookies or storage, as another device
      // would do it.
      const identity = (path: string, body: unknown) =>
        fetch(`${journey.server.origin}${IDENTITY_BASE_PATH}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await identity(IdentityPath.passwordReset, { email })).status).toBe(204);
      // The pattern picks the reset link out of the account's mail, where other links may be
      // waiting too.
      const link = new URL(await waitForMailLink(journey.server.origin, email, /\/identity\/reset\?token=/));
      const reset = await identity(IdentityPath.passwordResetConfirmation, {
        token: link.searchParams.get('token'),
        newPassword: 'Other-Device-77',
      });
      expect(reset.status).toBe(204);
    });

    await step('next start', async () => {
      // Nothing was pressed on this phone, so the app has to find out at this start that its
      // sign-in no longer holds.
      await page.reload();
      await page.waitForURL('**/welcome', { timeout: 20_000 });
      // Only the mark of the walkthrough stays, beside the public goal list the welcome screens load.
      await expect
        .poll(async () => (await storedKeys(page)).filter((key) => key !== 'goals'))
        .toEqual(['language', 'walkthrough']);
    });
  });
});
