/*
 * Takes one account through a whole life in the browser: sign-in, a play, both exports, a refused
 * deletion, a real one, then registration and sign-in again under the same address. The steps
 * share one page and run strictly in order, each picking up on the screen the previous one left,
 * so a step can't run alone. The title picked while playing is carried over to check the export.
 * What the screens can't show is checked outside them, in the downloaded files, the browser's
 * storage, a token request and the server's mail list.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp, submitSignIn } from '../support/account.js';
import { keepPicture } from '../support/browser.js';
import { expectProfileToShowStatistics } from '../support/profile.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';
import { waitForMailLink, type OutboxMail } from '../support/mailbox.js';

const EMAIL = 'keeps.a.record@example.com';
const PASSWORD = 'Quiet-Lake-42';
/**
 * Differs from the first password, so the last sign-in can only pass with the credentials of the
 * second registration.
 */
const NEW_PASSWORD = 'Fresh-Start-58';

describe('a user takes their data along, deletes the account and comes back', () => {
  const journey = useJourney('account-data');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
  });

  // `page` gets its value in beforeAll, after this block has been read, so these helpers look it
  // up on each call.
  const shot = (name: string) => keepPicture(page, `account-data-${name}`);
  const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
  const settingsLink = (text: string) => page.locator('app-settings ion-item', { hasText: text }).click();
  // Takes the last alert in the DOM, so a newly opened one is used even if a dismissed one has not
  // been removed yet.
  const alert = () => page.locator('ion-alert').last();

  async function openSettings(): Promise<void> {
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.locator('app-profile').getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/tabs/profile/settings');
  }

  /** Chooses one form of the export and reads the file the browser downloads. */
  async function download(choice: string, picture?: string): Promise<{ name: string; text: string }> {
    await settingsLink('Export my data');
    if (picture) {
      await alert().getByRole('button', { name: choice }).waitFor();
      await shot(picture);
    }
    // Listening has to begin before the click, or a quick download could be missed and the wait
    // would time out. Awaiting it here instead would block, as nothing has been clicked yet.
    const downloaded = page.waitForEvent('download');
    await alert().getByRole('button', { name: choice }).click();
    const file = await downloaded;
    // Playwright stores the file under a random name, so the name the app gave comes from
    // `suggestedFilename()`. `path()` also waits until the download has finished.
    return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
  }

  async function mails(): Promise<OutboxMail[]> {
    return (await (await fetch(`${journey.server.origin}/dev/mail.json`)).json()) as OutboxMail[];
  }

  it('exports the whole record and the plays, deletes the account for good, and signs up afresh', async () => {
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    // Lives outside the step because the export step compares the exported favorites with it.
    let favourite = '';
    await step('play', async () => {
      await page.locator('ion-tab-button', { hasText: 'Explore' }).click();
      const tile = page.locator('app-explore ion-content .single-tile').first();
      favourite = (await tile.locator('.tile-title').textContent())?.trim() ?? '';
      await tile.click();
      const sheet = page.locator('ion-modal app-audio-practice-modal');
      await sheet.getByRole('button', { name: 'Add to favorites' }).click();
      await sheet.getByRole('button', { name: 'Start', exact: true }).click();
      await page.waitForURL('**/audio-playing');
      await page.locator('app-audio-playing').getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/tabs/home');
    });

    await step('export', async () => {
      await openSettings();
      await shot('settings');
      const json = await download('All my data (JSON)', 'export-choice');
      expect(json.name).toMatch(/^orlenda-data-\d{4}-\d{2}-\d{2}\.json$/);
      // The cast checks nothing at run time; the expectations below do.
      const record = JSON.parse(json.text) as {
        format: string;
        version: number;
        account: { email: string; emailVerifiedAt: string | null };
        statistics: { totalSessions: number };
        signIns: object[];
        device: { favorites: { title: string }[]; history: object };
      };
      expect(record).toMatchObject({ format: 'orlenda-user-data', version: 1, account: { email: EMAIL } });
      expect(record.account.emailVerifiedAt).not.toBeNull();
      expect(record.signIns.length).toBeGreaterThan(0);
      // Exact equality: a second favorite would fail as surely as a missing one.
      expect(record.device.favorites.map((f) => f.title)).toEqual([favourite]);
      expect(Object.keys(record.device.history)).toHaveLength(1);

      const csv = await download('Sessions for spreadsheets (CSV)');
      expect(csv.name).toMatch(/^orlenda-plays-\d{4}-\d{2}-\d{2}\.csv$/);
      // This pins the line ending too: with bare \n between rows, the first piece would be the
      // whole file and not match.
      expect(csv.text.split('\r\n')[0]).toBe(
        'Day,Started (UTC),Practice,Series,Seconds,Counted as session,Heard to end,Added by you',
      );
    });

    await step('wrong-password', async () => {
      await settingsLink('Delete account');
      await page.waitForURL('**/tabs/profile/delete-account');
      const screen = page.locator('app-delete-account');
      await screen.getByText('Deleting your account cannot be undone').waitFor();
      await screen.locator('#delete-password-input').fill('Not-My-Password1');
      await shot('delete-account');
      await screen.getByRole('button', { name: 'Delete my account' }).click();
      await expect
        .poll(() => alert().locator('.alert-message').textContent(), { timeout: 15_000 })
        .toBe('We’re sorry, the password doesn’t seem to be right. Please try again.');
      await alert().getByRole('button', { name: 'Ok' }).click();
      // A refusal must leave the user on this screen, since the next step fills the same form
      // without navigating.
      expect(new URL(page.url()).pathname).toBe('/tabs/profile/delete-account');
    });

    await step('delete', async () => {
      const screen = page.locator('app-delete-account');
      // `fill` replaces the whole value, so nothing of the wrong password remains in front of the
      // right one.
      await screen.locator('#delete-password-input').fill(PASSWORD);
      await screen.getByRole('button', { name: 'Delete my account' }).click();
      await page.waitForURL('**/welcome', { timeout: 15_000 });
      const kept = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
      );
      // The device keeps its language; nothing of the user stays.
      expect(kept.sort()).toEqual(['CapacitorStorage.language', 'CapacitorStorage.walkthrough']);
      // `context.request` shares the browser context's cookies, so any sign-in cookie left after
      // the deletion would be sent along here.
      expect((await context.request.post('/identity/v1/token')).status()).toBe(401);
      // The list must hold exactly this one mail, so the check has to come before signing up
      // again, which sends another to the same address.
      await expect
        .poll(async () => (await mails()).filter((m) => m.to === EMAIL).map((m) => m.subject))
        .toEqual(['Your Orlenda account has been deleted']);
    });

    await step('sign-up-again', async () => {
      await button('Get Started').click();
      await page.waitForURL('**/auth/register');
      await button('Sign up with Email').click();
      await page.waitForURL('**/auth/register-with-email');
      const form = page.locator('app-register-with-email');
      // Types key by key, firing keyboard events for each character, where `fill` sets the value
      // in one go.
      await form.locator('app-text-field input[placeholder="Enter your email"]').pressSequentially(EMAIL);
      await form.locator('app-text-field input[placeholder="Choose a password"]').fill(NEW_PASSWORD);
      await button('Get Started').click();
      await expect
        .poll(() => alert().locator('.alert-message').textContent(), { timeout: 15_000 })
        .toBe('Verification email sent.');
      await alert().getByRole('button', { name: 'Ok' }).click();
    });

    await step('sign-in-again', async () => {
      // The pattern passes over the deletion notice, which went to the same address.
      const link = await waitForMailLink(journey.server.origin, EMAIL, /\/identity\/verify\?token=/);
      // Resolving against the origin works for a relative link as well as an absolute one. This
      // request comes from Node and shares no cookies with the page, so the browser still has to
      // sign in.
      expect((await fetch(new URL(link, journey.server.origin))).status).toBe(200);
      await page.goto('/auth/login');
      await submitSignIn(page, EMAIL, NEW_PASSWORD);
      await page.waitForURL('**/tabs/home', { timeout: 30_000 });
      await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
      await page.waitForURL('**/tabs/profile');
      // Nothing of the deleted account's plays comes back with the new one.
      const fresh = await expectProfileToShowStatistics(page, context, journey.server.origin);
      expect(fresh).toEqual({ totalSeconds: 0, totalSessions: 0, currentStreak: 0, longestStreak: 0 });
    });
  });
});
