/*
 * Follows one user through everything reached from Profile: favourites, history, goals, reminder,
 * password and log-out, then a new sign-in. Goals and reminder are changed in the app and read
 * back from the back end over signed requests. Log-out then empties the device's store of user
 * data, so what the app shows after the next sign-in must have come from the server. The steps
 * form one story and cannot be reordered: favourites and history are compared with the titles
 * gathered while playing, and the second sign-in needs the password set before it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { playAndFavourite } from '../support/practice.js';
import { expectProfileToShowStatistics } from '../support/profile.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';

const EMAIL = 'profile.journey@example.com';
const PASSWORD = 'Quiet-Lake-42';
const NEW_PASSWORD = 'Bright-Day-77';

/**
 * The order matters: getMonth() counts from 0, so index 0 must be January and 11 December.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

describe('the profile and what hangs under it', () => {
  const journey = useJourney('profile');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
  });

  // These helpers read `page` when they are called, because it is assigned only in beforeAll.
  // Those that click return the promise of the click, so callers have to await it.
  const shot = (name: string) => keepPicture(page, `profile-${name}`);
  const tab = (name: string) => page.locator('ion-tab-button', { hasText: name }).click();
  const settingsLink = (text: string) => page.locator('app-settings ion-item', { hasText: text }).click();
  const profileRow = (text: string) => page.locator('app-profile ion-item', { hasText: text }).click();

  it('keeps favourites and plays, changes goals, reminder and password, and logs out', async () => {
    await step('sign-in', async () => {
      // The walkthrough's name, once: after the log-out only the back end still knows it.
      await page.goto('/welcome');
      // localStorage belongs to an origin, so a page of the app has to be open before this write.
      // The value is stored as JSON, with the quotes around the name.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.name', JSON.stringify('Maya')));
      await signInThroughApp(page, EMAIL, PASSWORD);
    });

    const played: string[] = [];
    await step('play', async () => {
      // The arguments are evaluated from left to right and each await finishes before the next
      // begins, so `played` holds the titles in the order of playing.
      played.push(await playAndFavourite(page, 0), await playAndFavourite(page, 1));
    });

    await step('profile', async () => {
      await tab('Profile');
      const card = page.locator('app-profile .card');
      await card.getByText('Current Streak').waitFor();
      for (const title of ['Total Minutes', 'Longest Streak', 'Total Sessions']) await card.getByText(title).waitFor();
      await expectProfileToShowStatistics(page, context, journey.server.origin);
      await shot('profile');
    });

    await step('favorites', async () => {
      await profileRow('Favorites');
      await page.waitForURL('**/tabs/profile/favorites');
      const titles = page.locator('app-favorites .row-title');
      // Favourites are expected in the order they were added, which is also the order of playing.
      await expect.poll(() => titles.allTextContents()).toEqual(played);
      await shot('favorites');
      await page.getByRole('button', { name: `Remove ${played[0]} from favorites` }).click();
      // Exactly the named favourite may go; the second one has to stay.
      await expect.poll(() => titles.allTextContents()).toEqual([played[1]]);
      await page.locator('app-favorites').getByRole('button', { name: 'Back' }).click();
    });

    await step('history', async () => {
      await profileRow('History');
      await page.waitForURL('**/tabs/profile/history');
      // Both plays were made moments ago, so a single month heading is expected, made of the
      // month's name and the full year.
      const now = new Date();
      await expect
        .poll(() => page.locator('app-history .month-title').allTextContents())
        .toEqual([`${MONTHS[now.getMonth()]} ${now.getFullYear()}`]);
      await expect.poll(() => page.locator('app-history .row-title').allTextContents()).toEqual(played);
      await shot('history');
      await page.locator('app-history').getByRole('button', { name: 'Back' }).click();
    });

    await step('change-goals', async () => {
      await page.locator('app-profile').getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL('**/tabs/profile/settings');
      await expect.poll(() => page.locator('app-settings .email').textContent()).toBe(EMAIL);
      await shot('settings');
      await settingsLink('Change goals');
      const cards = page.locator('app-change-goals app-set-goals .card');
      await cards.first().waitFor();
      const confirm = page.locator('app-change-goals').getByRole('button', { name: 'Confirm' });
      // Nothing has been changed yet, so there must be nothing to confirm.
      expect(await confirm.isDisabled()).toBe(true);
      const chosen = page.locator('app-change-goals app-set-goals .card.chosen');
      // A click takes a card out of the chosen ones and the locator is evaluated anew each time,
      // so `first()` moves on to the next. This clears the choice however many goals were set
      // before.
      while ((await chosen.count()) > 0) await chosen.first().click();
      // The second card is picked before the first so that the order of choosing differs from the
      // order of the list. The back end must return the goals as chosen, and a sorted list would
      // fail the check below.
      await cards.nth(1).click();
      await cards.nth(0).click();
      await shot('change-goals');
      await confirm.click();
      await page.waitForURL('**/tabs/profile/settings');
      // Read once, without polling: the app must have finished saving before it returns to
      // Settings. The reminder step relies on the same order.
      const { goals } = await signedGet<{ goals: string[] }>(context, journey.server.origin, '/preferences');
      const offered = await signedGet<{ goals: { id: string }[] }>(context, journey.server.origin, '/goals');
      // This takes for granted that the cards appear in the order in which `/goals` lists them.
      expect(goals).toEqual([offered.goals[1]?.id, offered.goals[0]?.id]);
    });

    await step('change-reminder', async () => {
      await settingsLink('Change reminder time');
      const screen = page.locator('app-change-reminder');
      await screen.locator('.card', { hasText: 'Evening' }).click();
      await shot('change-reminder');
      await screen.getByRole('button', { name: 'Set reminder' }).click();
      await page.waitForURL('**/tabs/profile/settings');
      const { reminder } = await signedGet<{ reminder: unknown }>(context, journey.server.origin, '/preferences');
      // The Evening card stands for 21:00, and choosing it also has to leave the reminder switched
      // on.
      expect(reminder).toEqual({ enabled: true, time: '21:00' });
    });

    await step('reset-password', async () => {
      await settingsLink('Reset password');
      const screen = page.locator('app-profile-reset-password');
      const reset = screen.getByRole('button', { name: 'Reset' });
      await screen.locator('#currentPassword-input').fill(PASSWORD);
      await screen.locator('#newPassword-input').fill(NEW_PASSWORD);
      // One character short, "Bright-Day-7" against "Bright-Day-77", to bring up the mismatch
      // message and keep the button disabled.
      await screen.locator('#confirmPassword-input').fill(NEW_PASSWORD.slice(0, -1));
      await screen.getByText('Password do not match. Please try again.').waitFor();
      expect(await reset.isDisabled()).toBe(true);
      await screen.locator('#confirmPassword-input').fill(NEW_PASSWORD);
      await shot('reset-password');
      await reset.click();
      const alert = page.locator('ion-alert');
      await alert.getByText('Your password has been successfully updated.').waitFor();
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Password Reset');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await page.waitForURL('**/tabs/profile/settings');
    });

    await step('log-out', async () => {
      await settingsLink('Log out');
      const alert = page.locator('ion-alert');
      // The apostrophe is the typographic one; a straight one would not match the text on screen.
      await alert.getByText('Are you sure you’d like to log out?').waitFor();
      await alert.getByRole('button', { name: 'Yes, log out' }).click();
      await page.waitForURL('**/welcome');
      // Keys without the prefix are left out of the comparison. The order of localStorage keys is
      // not defined, hence the sort below.
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
      );
      // The device keeps its language; nothing of the user stays.
      expect(stored.sort()).toEqual(['CapacitorStorage.language', 'CapacitorStorage.walkthrough']);
      await page.getByRole('button', { name: 'Get Started' }).click();
      await page.waitForURL('**/auth/register');
    });

    await step('sign-in-with-new-password', async () => {
      // The helper waits for the home screen, so getting through it proves that the new password
      // is accepted.
      await signInThroughApp(page, EMAIL, NEW_PASSWORD);
    });

    await step('name and preferences back from the server', async () => {
      await tab('Profile');
      await page.locator('app-profile').getByRole('button', { name: 'Settings' }).click();
      // The name was written to the device once, before the first sign-in, and went with the
      // log-out. Waiting for it also gives the app time to load before the store is read below.
      await expect.poll(() => page.locator('app-settings .name').textContent()).toBe('Maya');
      // This reads the device's store, not the back end: sign-in must have filled it again. A
      // missing key becomes null and fails the comparison.
      const reminder = await page.evaluate(() => localStorage.getItem('CapacitorStorage.reminder'));
      expect(JSON.parse(reminder ?? 'null')).toEqual({ enabled: true, time: '21:00' });
      await settingsLink('Change goals');
      // Two, for the two goals chosen in the change-goals step.
      await expect.poll(() => page.locator('app-change-goals app-set-goals .card.chosen').count()).toBe(2);
    });
  });
});
