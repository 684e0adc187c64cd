import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ApiPath, type Preferences } from '@orlenda/protocol';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp, submitSignIn } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { waitForMailLink } from '../support/mailbox.js';

const PASSWORD = 'Quiet-Lake-42!';

/** Keeps a picture of the step's screen, when pictures are asked for. */
const picture = (page: Page, name: string) => keepPicture(page, `onboarding-${name}`);

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/** The account alert on top, once it shows `message`; "Ok" closes it. */
async function alertSays(page: Page, header: string, message: string): Promise<Locator> {
  const alert = page.locator('ion-alert.auth-alert').last();
  await expect.poll(() => alert.locator('.alert-message').textContent(), { timeout: 15_000 }).toBe(message);
  expect(await alert.locator('.alert-title').textContent()).toBe(header);
  return alert;
}

async function closeAlert(alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The text field with `placeholder` on the screen `host` (earlier screens stay in the page, hidden). */
const inputOf = (page: Page, host: string, placeholder: string): Locator =>
  page.locator(`${host} app-text-field input[placeholder="${placeholder}"]`);

/** How the identity service answers this browser's ask for a token: 401 when nobody is signed in. */
async function tokenStatus(context: BrowserContext, origin: string): Promise<number> {
  return (await context.request.post(`${origin}/identity/v1/token`)).status();
}

/** The name the back end recorded when it activated the user. */
function activatedName(dataDir: string): string | null | undefined {
  const db = new Database(join(dataDir, 'orlenda.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT name FROM api_users').get() as { name: string | null } | undefined;
    return row?.name;
  } finally {
    db.close();
  }
}

describe('a new user from the first launch to the Today tab', () => {
  const email = 'anna.marie@example.com';
  const journey = useJourney('onboarding');

  it('goes through the walkthrough, signs up, verifies the address and signs in', async () => {
    const { context, page, step } = await journey.openPhone();
    await step('walkthrough', async () => {
      await page.goto('/');
      await page.waitForURL('**/welcome');
      await expect.poll(() => page.locator('app-welcome h1').textContent()).toBe('Orlenda');
      await picture(page, '01-welcome');
      await button(page, 'Get Started').click();
      await page.waitForURL('**/welcome/walkthrough');

      const heading = page.locator('app-walkthrough section.step:not([hidden]) h1');
      await expect.poll(() => heading.textContent()).toBe('What should we call you?');
      await expect.poll(() => button(page, 'Next').isDisabled()).toBe(true);
      await inputOf(page, 'app-walkthrough', 'Enter first name').fill('anna marie');
      await picture(page, '02-name');
      await button(page, 'Next').click();
      await expect.poll(() => heading.innerText()).toBe('Hello Anna Marie,\nIt’s great to meet you.');
      expect(await button(page, 'Back').count()).toBe(1);

      await button(page, 'Calm/Content').click();
      await picture(page, '03-feeling');
      await button(page, 'Continue').click();
      await expect
        .poll(() => heading.textContent())
        .toBe('Wonderful you’re feeling calm and content today, Anna Marie.');
      await picture(page, '04-reminder-offer');

      await button(page, 'Yes, remind me').click();
      await expect.poll(() => heading.textContent()).toBe('Great!');
      await button(page, 'Evening').click();
      await expect.poll(() => page.locator('app-set-reminder .time-text').textContent()).toBe('9:00 pm');
      await picture(page, '05-reminder-time');
      await button(page, 'Set reminder').click();

      const cards = page.locator('app-set-goals .card');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      await expect.poll(() => button(page, 'Confirm').isDisabled()).toBe(true);
      for (const index of [0, 1, 2]) await cards.nth(index).click();
      await expect.poll(() => page.locator('app-set-goals .card.chosen').count()).toBe(3);
      await picture(page, '06-goals');
      await button(page, 'Confirm').click();
      await page.waitForURL('**/auth/register');
    });

    await step('sign-up', async () => {
      await expect
        .poll(() => page.locator('app-register h1').textContent())
        .toBe('Just one more step to access your personalized program');
      await picture(page, '07-sign-up-choice');
      await button(page, 'Sign up with Email').click();
      await page.waitForURL('**/auth/register-with-email');

      // An address without a dot before its last part is not one.
      const field = inputOf(page, 'app-register-with-email', 'Enter your email');
      await field.pressSequentially('anna@exa');
      await expect
        .poll(() => page.locator('app-register-with-email ion-icon.mark').getAttribute('name'))
        .toBe('close-circle');
      await field.clear();
      await field.pressSequentially(email);
      await expect
        .poll(() => page.locator('app-register-with-email ion-icon.mark').getAttribute('name'))
        .toBe('checkmark-circle');
      await inputOf(page, 'app-register-with-email', 'Choose a password').fill(PASSWORD);
      await picture(page, '08-sign-up-form');
      await button(page, 'Get Started').click();
      const alert = await alertSays(page, 'Sign Up', 'Verification email sent.');
      await picture(page, '09-verification-sent');
      await closeAlert(alert);
      await page.waitForURL('**/auth/register');
      expect(await tokenStatus(context, journey.server.origin)).toBe(401);
    });

    await step('unverified', async () => {
      await page.getByRole('link', { name: 'Sign in' }).click();
      await page.waitForURL('**/auth/login');
      await submitSignIn(page, email, PASSWORD);
      const alert = await alertSays(page, 'Sign In', 'Please verify your email address.');
      await picture(page, '10-verify-first');
      await closeAlert(alert);
      expect(await tokenStatus(context, journey.server.origin)).toBe(401);
      expect(new URL(page.url()).pathname).toBe('/auth/login');
    });

    await step('sign-in', async () => {
      const link = await waitForMailLink(journey.server.origin, email, /\/identity\/verify\?token=/);
      expect((await fetch(new URL(link, journey.server.origin))).status).toBe(200);

      await button(page, 'Get Started').click();
      await page.waitForURL('**/tabs/home', { timeout: 30_000 });
      await page.locator('app-home').waitFor({ state: 'visible' });
      await picture(page, '11-today');
    });

    await step('back-end', async () => {
      expect(activatedName(journey.server.dataDir)).toBe('Anna Marie');
      const timezone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      const preferences = await signedGet<Preferences>(context, journey.server.origin, ApiPath.preferences);
      expect(preferences.goals).toHaveLength(3);
      expect(preferences).toMatchObject({
        timezone,
        reminder: { enabled: true, time: '21:00' },
        mood: 'calm/content',
      });
    });
  });
});

describe('signing in with a wrong password, an unknown address, and a password reset', () => {
  const email = 'forgetful@example.com';
  const newPassword = 'Brand-New-Path-7';
  const journey = useJourney('onboarding');

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
  });

  it.each([
    [
      'a wrong password',
      email,
      'Not-The-Password-1',
      'We’re sorry, the email or password doesn’t seem to be right. Please try again or reset password.',
    ],
    [
      'an unknown address',
      'nobody.here@example.com',
      PASSWORD,
      'We’re sorry, but this e-mail address is not registered with us.',
    ],
  ])('shows its message for %s', async (_case, address, password, message) => {
    const { page, step } = await journey.openPhone();
    await step('sign-in-failure', async () => {
      await page.goto('/auth/login');
      await submitSignIn(page, address, password);
      const alert = await alertSays(page, 'Sign In', message);
      await picture(page, `12-sign-in-${address.startsWith('nobody') ? 'unknown' : 'wrong'}`);
      await closeAlert(alert);
      expect(new URL(page.url()).pathname).toBe('/auth/login');
    });
  });

  it('sets a new password through the mailed reset link, which then signs in', async () => {
    const { page, step } = await journey.openPhone();
    await step('reset', async () => {
      await page.goto('/auth/login');
      await page.getByRole('link', { name: 'Reset here' }).click();
      await page.waitForURL('**/auth/reset-password');
      await inputOf(page, 'app-reset-password', 'Enter your email').fill(email);
      await picture(page, '13-reset');
      await button(page, 'Send reset link').click();
      const alert = await alertSays(
        page,
        'Password Reset',
        'Please check your email and follow the instructions to continue.',
      );
      await closeAlert(alert);
      await page.waitForURL('**/auth/login');

      const link = await waitForMailLink(journey.server.origin, email, /\/identity\/reset\?token=/);
      await page.goto(link);
      await page.locator('#password').fill(newPassword);
      await page.locator('#confirmPassword').fill(newPassword);
      await page.getByRole('button', { name: 'Save new password' }).click();
      await page.waitForLoadState('load');

      await signInThroughApp(page, email, newPassword);
    });
  });
});
