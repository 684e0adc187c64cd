/*
 * Takes a fresh account through one whole session, from the card on Today over the sheet, the
 * facilitator's page and the player to the closing screen and Profile. It is one test of ordered
 * steps on one page: the title read on Today is compared again in the sheet and the player, and a
 * watcher set up before sign-in collects the progress reports the app sends along the way. The end
 * is checked in three places: the last report's body, the back end's statistics and the numbers on
 * screen. The player step also measures colour contrast in both colour schemes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { colorsOf, contrastRatio } from '../support/contrast.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';
import { expectProfileToShowStatistics } from '../support/profile.js';
import { seedFirstName, seekTo, watchProgressReports } from '../support/practice.js';

/**
 * The last steps expect exactly one session and a streak of 1, so this address must not have
 * practised before on the same server.
 */
const EMAIL = 'practice.journey@example.com';
const PASSWORD = 'Still-Water-58';

/**
 * Typing the answer this way checks nothing at run time; the comparisons in the test do that.
 */
interface Statistics {
  totalSeconds: number;
  totalSessions: number;
  currentStreak: number;
  longestStreak: number;
}

describe('playing a session from Today', () => {
  const journey = useJourney('practice');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
    // The closing greeting is expected to address this name, so it is seeded before the app is
    // first used.
    await seedFirstName(context, 'Ada');
  });

  // These are functions because `page` is assigned in beforeAll, after the describe body has
  // already run.
  const home = () => page.locator('app-home ion-content');
  const sheet = () => page.locator('ion-modal app-audio-practice-modal');
  const player = () => page.locator('app-audio-playing');

  it('starts the series on the Today card, plays the session to its end and shows the streak', async () => {
    // Watching starts before sign-in so that `bodies[0]` further down really is the first report.
    const reports = watchProgressReports(page);
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    let sessionTitle = '';
    await step('today', async () => {
      await home().locator('.series-card').waitFor();
      await expect.poll(() => home().locator('.session-line').textContent()).toMatch(/^Session 1\/\d+$/);
      sessionTitle = ((await home().locator('.session-title').textContent()) ?? '').trim();
      // An empty title would make the later comparisons in the sheet and the player meaningless.
      expect(sessionTitle).not.toBe('');
      await expect.poll(() => home().locator('.tile').count()).toBeGreaterThan(0);
      await keepPicture(page, 'practice-today');
    });

    await step('single', async () => {
      const title = ((await home().locator('.tile-title').first().textContent()) ?? '').trim();
      await home().locator('.tile').first().click();
      await expect.poll(() => sheet().locator('.title').textContent()).toBe(title);
      const heart = sheet().getByRole('button', { name: 'Add to favorites' });
      await heart.click();
      // The button changes its name when pressed, so `heart` no longer matches it; finding the new
      // name proves the change.
      await sheet().getByRole('button', { name: 'Remove from favorites' }).waitFor();
      // Capacitor's web storage prefixes its keys in localStorage. A missing key is read as an
      // empty list, so it fails in the comparison below and not in `map`.
      const favorites = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.favorites') ?? '[]'),
      );
      expect(favorites.map((f: { title: string }) => f.title)).toEqual([title]);
      await keepPicture(page, 'practice-single');
      await sheet().getByRole('button', { name: 'Back' }).click();
      // The next step opens another sheet. While the old one is still in the page, `sheet()` could
      // match two elements.
      await sheet().waitFor({ state: 'detached' });
    });

    await step('sheet', async () => {
      await home().getByRole('button', { name: 'Start' }).click();
      await sheet().locator('.session-counter').waitFor();
      expect((await sheet().locator('.session-counter').textContent())?.trim()).toMatch(/^Session 1\/\d+$/);
      expect((await sheet().locator('.title').textContent())?.trim()).toBe(sessionTitle);
      await keepPicture(page, 'practice-sheet');
    });

    await step('facilitator', async () => {
      const name = ((await sheet().locator('.facilitator-name').textContent()) ?? '').trim();
      await sheet().locator('.facilitator').click();
      await page.waitForURL('**/facilitator');
      await page.locator('app-facilitator').getByRole('heading', { name }).waitFor();
      await keepPicture(page, 'practice-facilitator');
      await page.locator('app-facilitator').getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/tabs/home');
      // Coming back from the facilitator must find the sheet still open on the same session.
      await expect.poll(() => sheet().locator('.session-counter').textContent()).toMatch(/^Session 1\/\d+$/);
    });

    await step('start', async () => {
      await sheet().getByRole('button', { name: 'Start Session 1' }).click();
      await page.waitForURL('**/audio-playing');
    });

    await step('player', async () => {
      await expect.poll(() => player().locator('.length').textContent(), { timeout: 15_000 }).toMatch(/^\d+:\d\d$/);
      expect((await player().locator('.title').textContent())?.trim()).toBe(sessionTitle);
      await keepPicture(page, 'practice-player');
      // toEqual allows no further field, so the first report announces the series and carries no
      // progress yet.
      expect(reports.bodies[0]).toEqual({
        currentSeries: { seriesId: expect.any(String), reportId: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      });
      // White text and the white focus ring stay readable on the player's ground in both schemes,
      // and so does the play icon on its white disc.
      for (const colorScheme of ['dark', 'light'] as const) {
        // The loop ends on `light`, and that scheme stays in force for the steps after it.
        await page.emulateMedia({ colorScheme });
        const ground = await colorsOf(player().locator('.player'), '--background');
        const [[text], [ring], [icon], [disc]] = await Promise.all([
          colorsOf(player().locator('.title'), 'color'),
          colorsOf(player().locator('.player'), '--app-focus-color'),
          colorsOf(player().locator('.play'), '--color'),
          colorsOf(player().locator('.play'), '--background'),
        ]);
        // The background yields three colour stops. Without this check an empty list would let the
        // loop below pass without comparing anything.
        expect(ground).toHaveLength(3);
        for (const stop of ground) {
          // WCAG's AA level asks 4.5 to 1 for normal text and 3 to 1 for interface parts such as a
          // focus ring. White on #949494, at about 3.03, would do for the ring but not for the
          // text. Each stop is checked, since the text may lie over any of them.
          expect(contrastRatio(text!, stop), `${colorScheme} text`).toBeGreaterThanOrEqual(4.5);
          expect(contrastRatio(ring!, stop), `${colorScheme} focus ring`).toBeGreaterThanOrEqual(3);
        }
        expect(contrastRatio(icon!, disc!), `${colorScheme} play icon`).toBeGreaterThanOrEqual(3);
      }
      // The end is reached by real playback from here: of a 600-second session about 18 seconds
      // remain, well within the 60 the next step allows.
      await seekTo(page, 0.97);
    });

    await step('end', async () => {
      await expect
        .poll(() => player().locator('.congratulation').textContent(), { timeout: 60_000 })
        .toMatch(/^(Great work|Well done|Nicely done|Thank you|Way to go), Ada!$/);
      await player().getByRole('button', { name: 'View Profile' }).waitFor({ timeout: 5_000 });
      // Answers are counted, not bodies: the statistics below are read once without polling, so
      // the back end must already have dealt with the ending report.
      await expect.poll(() => reports.answers.length).toBeGreaterThanOrEqual(2);
      const ending = reports.bodies.at(-1) as { progress: { duration: number; time: number; singleId: string } };
      // Although the test jumped ahead, the ending report has to give the full length as practised
      // time.
      expect(ending.progress.time).toBe(ending.progress.duration);
      expect(ending.progress.singleId).toEqual(expect.any(String));
      // A fresh account's first practice: one session, and a streak of this one day.
      const statistics = await signedGet<Statistics>(context, journey.server.origin, '/progress/statistics');
      expect(statistics).toMatchObject({ totalSessions: 1, currentStreak: 1, longestStreak: 1 });
      await expect.poll(() => player().locator('.streak-number').textContent()).toBe('1');
      await keepPicture(page, 'practice-end');
    });

    await step('profile', async () => {
      await player().getByRole('button', { name: 'View Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      const shown = await expectProfileToShowStatistics(page, context, journey.server.origin);
      expect(shown).toMatchObject({ totalSessions: 1, currentStreak: 1, longestStreak: 1 });
    });
  });
});
