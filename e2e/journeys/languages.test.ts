import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, submitSignIn } from '../support/account.js';
import { useJourney } from '../support/journey.js';
import { catalogue, englishLeftOn } from '../support/languages.js';

const PASSWORD = 'Evening-Tide-73';
/** Screenshots of each language's screens for a person to look at, when SHOTS_DIR is set. */
const SHOTS_DIR = process.env['SHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS_DIR) return;
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

interface Spoken {
  locale: string;
  language: string;
  dir: 'ltr' | 'rtl';
}

describe.each<Spoken>([
  { locale: 'de-DE', language: 'de', dir: 'ltr' },
  { locale: 'ar-EG', language: 'ar', dir: 'rtl' },
])('the app in the browser’s language ($language)', ({ locale, language, dir }) => {
  const email = `speaks.${language}@example.com`;
  const journey = useJourney(`languages-${language}`);
  const texts = catalogue(language);
  const t = (key: string) => {
    const found = texts.get(key);
    if (!found) throw new Error(`no ${language} text for ${key}`);
    return found;
  };

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
  });

  it('walks through onboarding, a practice and Settings with no English left, mirrored where it reads right to left', async () => {
    const { page, step } = await journey.openPhone(locale);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    /** The screen speaks the language and no English text of the app is left on it. */
    const speaks = async () => {
      await expect
        .poll(() => page.evaluate(() => [document.documentElement.lang, document.dir]))
        .toEqual([language, dir]);
      expect(await englishLeftOn(page, language)).toEqual([]);
    };

    await step('welcome', async () => {
      await page.goto('/');
      await page.waitForURL('**/welcome');
      await expect.poll(() => page.locator('app-welcome .tagline').textContent()).toBe(t('welcome.tagline'));
      await speaks();
      await button(t('welcome.start')).click();
      await page.waitForURL('**/welcome/walkthrough');
    });

    await step('walkthrough', async () => {
      const heading = page.locator('app-walkthrough section.step:not([hidden]) h1');
      await expect.poll(() => heading.textContent()).toBe(t('walkthrough.nameQuestion'));
      await speaks();
      await page.locator(`app-walkthrough input[placeholder="${t('walkthrough.namePlaceholder')}"]`).fill('Lena');
      await button(t('common.next')).click();
      await button(t('feelings.calm')).waitFor();
      await speaks();
      await button(t('feelings.calm')).click();
      await button(t('common.continue')).click();
      await button(t('walkthrough.remindMe')).waitFor();
      await speaks();
      await button(t('walkthrough.remindMe')).click();
      await button(t('reminder.Evening')).click();
      // The reminder's clock is the language's own: 21:00 in German, 9:00 م in Arabic.
      const evening = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2020, 10, 30, 21, 0),
      );
      await expect.poll(() => page.locator('app-set-reminder .time-text').textContent()).toBe(evening);
      await speaks();
      await button(t('walkthrough.setReminder')).click();
      const cards = page.locator('app-set-goals .card');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      for (const index of [0, 1, 2]) await cards.nth(index).click();
      await speaks();
      await button(t('common.confirm')).click();
      await page.waitForURL('**/auth/register');
    });

    await step('sign-in', async () => {
      await expect.poll(() => page.locator('app-register h1').textContent()).toBe(t('account.oneMoreStep'));
      await speaks();
      await page.getByRole('link', { name: t('account.signIn') }).click();
      await page.waitForURL('**/auth/login');
      await speaks();
      await submitSignIn(page, email, PASSWORD, {
        email: t('account.emailPlaceholder'),
        password: t('account.passwordPlaceholder'),
        submit: t('account.getStarted'),
      });
      await page.waitForURL('**/tabs/home', { timeout: 30_000 });
    });

    const home = page.locator('app-home ion-content');
    const sheet = page.locator('ion-modal app-audio-practice-modal');
    const player = page.locator('app-audio-playing');

    await step('today', async () => {
      await home.locator('.tile').first().waitFor();
      await expect.poll(() => home.locator('.heading').textContent()).toBe(t('home.recommended'));
      await speaks();
      await shot(page, `${language}-today`);
    });

    await step('practice', async () => {
      await home.locator('.tile').first().click();
      await sheet.getByRole('button', { name: t('practice.addFavorite') }).waitFor();
      await speaks();
      await shot(page, `${language}-sheet`);
      await sheet.getByRole('button', { name: t('home.start'), exact: true }).click();
      await page.waitForURL('**/audio-playing');
      await player.getByRole('button', { name: t('player.back30') }).waitFor();
      await speaks();
      // Playback keeps its direction: back 30 seconds on the left, forward on the right.
      const back = await player.locator('.back-30').boundingBox();
      const forward = await player.locator('.forward-30').boundingBox();
      expect(back!.x).toBeLessThan(forward!.x);
      await shot(page, `${language}-player`);
      await player.getByRole('button', { name: t('player.close') }).click();
      await page.waitForURL('**/tabs/home');
    });

    await step('profile', async () => {
      await page.locator('ion-tab-button', { hasText: t('tabs.profile') }).click();
      await page.waitForURL('**/tabs/profile');
      await page.locator('app-profile .statistic-title').first().waitFor();
      await speaks();
      // The tabs read in the language's direction: Today first, at the right edge in Arabic.
      const today = await page.locator('ion-tab-button', { hasText: t('tabs.today') }).boundingBox();
      const profile = await page.locator('ion-tab-button', { hasText: t('tabs.profile') }).boundingBox();
      expect(today!.x < profile!.x).toBe(dir === 'ltr');
      await shot(page, `${language}-profile`);
    });

    await step('settings', async () => {
      await page
        .locator('app-profile')
        .getByRole('button', { name: t('profile.settings') })
        .click();
      await page.waitForURL('**/tabs/profile/settings');
      const title = page.locator('app-settings ion-title');
      await expect.poll(() => title.textContent()).toBe(t('settings.title'));
      await speaks();
      // The back button stands where a reader starts: the left edge, or the right in Arabic.
      const back = await page.locator('app-settings ion-back-button').boundingBox();
      const width = page.viewportSize()!.width;
      expect(back!.x + back!.width / 2 > width / 2).toBe(dir === 'rtl');
    });
  });
});

describe('choosing the language in Settings', () => {
  const email = 'switches.language@example.com';
  const journey = useJourney('languages-switch');
  const german = catalogue('de');
  const arabic = catalogue('ar');

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, email, PASSWORD);
  });

  it('changes the open screen at once, and the app starts in the chosen language next time', async () => {
    const { page, step } = await journey.openPhone('de-DE');
    const title = page.locator('app-settings ion-title');

    await step('german', async () => {
      await page.goto('/auth/login');
      await submitSignIn(page, email, PASSWORD, {
        email: german.get('account.emailPlaceholder')!,
        password: german.get('account.passwordPlaceholder')!,
        submit: german.get('account.getStarted')!,
      });
      await page.waitForURL('**/tabs/home', { timeout: 30_000 });
      await page.goto('/tabs/profile/settings');
      await expect.poll(() => title.textContent()).toBe(german.get('settings.title'));
    });

    await step('arabic', async () => {
      await page.locator('app-settings ion-select').click();
      await page.locator('ion-action-sheet button', { hasText: 'العربية' }).click();
      await expect.poll(() => title.textContent()).toBe(arabic.get('settings.title'));
      expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual(['ar', 'rtl']);
      expect(await englishLeftOn(page, 'ar')).toEqual([]);
      // The tabs below changed with it.
      await page.locator('ion-tab-button', { hasText: arabic.get('tabs.today')! }).waitFor();
    });

    await step('kept', async () => {
      await page.reload();
      await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe(arabic.get('settings.title'));
    });
  });
});
