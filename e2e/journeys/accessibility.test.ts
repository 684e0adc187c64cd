import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { atRest, keepPicture } from '../support/browser.js';
import { focusRingFaults } from '../support/accessibility.js';
import { colorsOf, contrastOverPicture, contrastRatio, drawnButtonColors } from '../support/contrast.js';
import { useJourney } from '../support/journey.js';
import { seedFirstName } from '../support/practice.js';

const EMAIL = 'keyboard.journey@example.com';
const PASSWORD = 'Quiet-Harbour-31';

/** What the focused element (a framework control counts as its host) should be. */
type Wanted = { className: string } | { text: string };

/**
 * Presses Tab until the focused element is the one wanted, as a keyboard user moves on; the focus
 * ring of every control on the way must show whole.
 */
async function tabTo(page: Page, wanted: Wanted): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate((w) => {
      const el = document.activeElement;
      if (!el) return false;
      if ('className' in w) return el.classList.contains(w.className);
      return el.textContent?.trim() === w.text;
    }, wanted);
    // Polled: a sheet may still be sliding up under the focus.
    if (await page.evaluate(() => document.activeElement !== document.body))
      await expect.poll(() => focusRingFaults(page), { timeout: 3_000 }).toEqual([]);
    if (found) return;
  }
  throw new Error(`Tab never reached ${JSON.stringify(wanted)}`);
}

/**
 * Controls (buttons, links, inputs) on the screen that cannot be reached: past its left or right
 * edge, cut by a box that hides its overflow, or below the screen with nothing to scroll.
 */
async function controlsOutOfReach(page: Page, scope: string): Promise<string[]> {
  await atRest(page);
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // The parent a box is drawn in, through slots and shadow roots.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    const outOfReach = (el: Element, box: DOMRect): boolean => {
      if (box.left < -0.5 || box.right > width + 0.5) return true;
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const overflow = getComputedStyle(up).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return false;
        if (overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5) return true;
      }
      return box.top < -0.5 || box.bottom > height + 0.5;
    };
    const controls = document.querySelectorAll(
      `${selector} :is(ion-button, ion-back-button, ion-tab-button, ion-item[button], button, input, a[href])`,
    );
    return Array.from(controls)
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => box.width > 0 && outOfReach(el, box))
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}.${el.className} ${box.left}..${box.right} × ${box.top}..${box.bottom}`,
      );
  }, scope);
}

/** Texts wider than the box that holds them: statistics in their card, a title in its toolbar. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .map((el) => (el.tagName === 'ION-TITLE' ? el.shadowRoot?.querySelector('.toolbar-title') : el))
        .filter((el): el is Element => !!el && el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.className}: ${el.scrollWidth} > ${el.clientWidth}`),
    selector,
  );
}

/** Parts (a label, an icon) that stick out of the control around them. */
async function partsOutside(page: Page, { parts, of }: { parts: string; of: string }): Promise<string[]> {
  return page.evaluate(
    ([partsSelector, control]) =>
      Array.from(document.querySelectorAll(partsSelector)).flatMap((part) => {
        const box = part.getBoundingClientRect();
        const around = part.closest(control)?.getBoundingClientRect();
        const inside =
          around &&
          box.left >= around.left - 0.5 &&
          box.right <= around.right + 0.5 &&
          box.top >= around.top - 0.5 &&
          box.bottom <= around.bottom + 0.5;
        return inside ? [] : [`${part.className} "${part.textContent?.trim()}" sticks out of ${control}`];
      }),
    [parts, of] as const,
  );
}

/** Words split across two lines although they would fit on one. */
async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const broken: string[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (range.getClientRects().length > 1) broken.push(word[0]);
        }
      }
    }
    return broken;
  }, selector);
}

/**
 * The words of `scope` that keep their size when the reader doubles the page's text size (the
 * root font size, as a browser's text setting sets it): each as its element and its two sizes.
 */
async function wordsOfFixedSize(page: Page, scope: string): Promise<string[]> {
  const sizes = () =>
    page.locator(scope).evaluate((root) =>
      Array.from(root.querySelectorAll('*'))
        .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        .map((el) => ({
          name: `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${el.textContent?.trim().slice(0, 20)}"`,
          size: parseFloat(getComputedStyle(el).fontSize),
        })),
    );
  const before = await sizes();
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  const after = await sizes();
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  return before.flatMap((word, i) =>
    after[i]!.size < word.size * 1.9 ? [`${word.name}: ${word.size} → ${after[i]!.size} px`] : [],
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

    await step("Today's card by keyboard", async () => {
      // Today settles first: its arrival may move the focus to the page.
      await page.locator('app-home .start-bar').waitFor();
      await atRest(page);
      await tabTo(page, { className: 'start-bar' });
      await keepPicture(page, 'accessibility-card-start-focus');
    });

    await step('tab bar by keyboard', async () => {
      // Each tab is reached with Tab, opens with Enter or Space and is then announced as selected.
      const tabs = [
        ['Explore', 'Enter', 'explore'],
        ['Timer', 'Space', 'timer'],
        ['Profile', 'Enter', 'profile'],
        ['Today', 'Space', 'home'],
      ] as const;
      for (const [label, key, path] of tabs) {
        await tabTo(page, { text: label });
        expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('ION-TAB-BUTTON');
        await page.keyboard.press(key);
        await page.waitForURL(`**/tabs/${path}`);
        const bar = page.getByRole('navigation', { name: 'Sections' });
        await bar.getByRole('tab', { name: label, selected: true }).waitFor();
        expect(await bar.getByRole('tab', { selected: true }).count()).toBe(1);
      }
    });
    await context.close();
  });

  it('keeps every control within reach and every title whole on a 195 px wide screen', async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      baseURL: journey.server.origin,
      hasTouch: true,
    });
    await seedFirstName(context, 'Ada');
    const page = await context.newPage();
    const custom = page.locator('app-timer').getByRole('button', { name: 'Custom' });
    const player = page.locator('app-audio-playing');
    // Each screen in the order a user meets it; `open` leaves it ready to measure. `inside` names
    // parts that must stay within their control, `room` two boxes with a share of the height between.
    const screens: {
      scope: string;
      open: () => Promise<unknown>;
      overflowing?: string;
      whole?: string;
      inside?: { parts: string; of: string };
      room?: { below: string; above: string; share: number };
    }[] = [
      {
        scope: 'app-welcome',
        open: () => page.goto('/welcome').then(() => page.locator('app-welcome ion-button').waitFor()),
      },
      {
        scope: 'app-walkthrough',
        open: async () => {
          await page.goto('/welcome/walkthrough');
          await page.locator('app-walkthrough input[placeholder="Enter first name"]').fill('Ada');
          await page.locator('app-walkthrough').getByRole('button', { name: 'Next' }).click();
          await page.locator('app-walkthrough .feeling').first().waitFor();
        },
        overflowing: 'app-walkthrough .feeling-title',
        inside: { parts: 'app-walkthrough :is(.feeling-title, .feeling-icon)', of: '.feeling' },
      },
      {
        scope: 'app-register',
        open: () => page.goto('/auth/register').then(() => page.locator('app-register ion-button').first().waitFor()),
        overflowing: 'app-register ion-title',
      },
      {
        scope: 'app-register-with-email',
        open: () =>
          page
            .goto('/auth/register-with-email')
            .then(() => page.locator('app-register-with-email input').first().waitFor()),
        overflowing: 'app-register-with-email ion-title',
      },
      {
        scope: 'app-login',
        open: () => page.goto('/auth/login').then(() => page.locator('app-login input').first().waitFor()),
        overflowing: 'app-login ion-title',
      },
      {
        scope: 'app-home',
        open: async () => {
          await signInThroughApp(page, EMAIL, PASSWORD);
          await page.locator('app-home .session-title').waitFor();
        },
        whole: 'app-home :is(.session-title, .tile-title)',
      },
      {
        scope: 'ion-modal',
        open: async () => {
          await page.locator('app-home .tile').first().click();
          await page.locator('ion-modal app-audio-practice-modal .title').waitFor();
        },
      },
      {
        // A series' sheet: its picture yields so that the sessions keep room above the Start button.
        scope: 'ion-modal',
        open: async () => {
          const single = page.locator('ion-modal app-audio-practice-modal');
          await single.getByRole('button', { name: 'Back' }).click();
          await single.waitFor({ state: 'detached' });
          await page.locator('app-home .start-bar').click();
          await page.locator('ion-modal app-audio-practice-modal .sessions').waitFor();
        },
        room: { below: 'ion-modal app-audio-practice-modal .card', above: 'ion-modal ion-footer', share: 0.3 },
      },
      {
        scope: 'app-timer',
        open: async () => {
          const sheet = page.locator('ion-modal app-audio-practice-modal');
          await sheet.getByRole('button', { name: 'Close' }).click();
          await sheet.waitFor({ state: 'detached' });
          await page.goto('/tabs/timer');
          await custom.waitFor();
        },
      },
      {
        scope: 'app-wheel-picker',
        open: async () => {
          await custom.click();
          await page.locator('app-wheel-picker .wheel-picker-question').waitFor();
        },
      },
      {
        scope: 'app-audio-playing',
        open: async () => {
          await page.locator('app-wheel-picker').getByRole('button', { name: 'Start' }).click();
          await page.waitForURL('**/audio-playing');
          await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
        },
      },
      {
        scope: 'app-profile',
        open: async () => {
          await player.getByRole('button', { name: 'Close' }).click();
          await page.waitForURL('**/tabs/home');
          await page.goto('/tabs/profile');
          await page.locator('app-profile .statistics').waitFor();
        },
        overflowing: 'app-profile .card, app-profile .statistics li',
      },
      {
        scope: 'app-settings',
        open: async () => {
          await page.goto('/tabs/profile/settings');
          await page.locator('app-settings ion-item[button]').first().waitFor();
        },
        overflowing: 'app-settings ion-title',
      },
      {
        scope: 'app-change-reminder',
        open: async () => {
          await page.goto('/tabs/profile/change-reminder');
          await page.locator('app-change-reminder app-set-reminder .card').first().waitFor();
        },
        overflowing: 'app-change-reminder :is(ion-title, .caption)',
        whole: 'app-change-reminder .caption',
      },
      {
        scope: 'app-profile-reset-password',
        open: async () => {
          await page.goto('/tabs/profile/reset-password');
          await page.locator('app-profile-reset-password input').first().waitFor();
        },
        overflowing: 'app-profile-reset-password ion-title',
      },
    ];
    for (const screen of screens) {
      await screen.open();
      // Polled: a sheet may still be sliding up when its content is there.
      await expect.poll(() => controlsOutOfReach(page, screen.scope), { message: screen.scope }).toEqual([]);
      if (screen.overflowing) expect(await overflowing(page, screen.overflowing), screen.scope).toEqual([]);
      if (screen.whole) expect(await brokenWords(page, screen.whole), screen.scope).toEqual([]);
      if (screen.inside) expect(await partsOutside(page, screen.inside), screen.scope).toEqual([]);
      if (screen.room) {
        const { below, above, share } = screen.room;
        const [bottom, top] = await Promise.all([
          page.locator(below).evaluate((el) => el.getBoundingClientRect().bottom),
          page.locator(above).evaluate((el) => el.getBoundingClientRect().top),
        ]);
        const height = await page.evaluate(() => innerHeight);
        expect((top - bottom) / height, `room between ${below} and ${above}`).toBeGreaterThanOrEqual(share);
      }
      await keepPicture(page, `accessibility-${screen.scope}-195`);
    }
    await context.close();
  });

  it('keeps the words over the pictures of Today, Explore, the series sheets and Timer readable in both schemes', async () => {
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: journey.server.origin,
      hasTouch: true,
    });
    await seedFirstName(context, 'Ada');
    const page = await context.newPage();
    await signInThroughApp(page, EMAIL, PASSWORD);
    // WCAG AA: 3:1 for the large bold titles, 4.5:1 for the words below them.
    const screens = [
      { path: '/tabs/home', title: 'app-home .session-title', words: 'app-home .session-line' },
      // The card's foot: a light bar over the picture, with the Start label in the theme's colour.
      { path: '/tabs/home', title: 'app-home .session-title', words: 'app-home .start-bar' },
      { path: '/tabs/explore', title: 'app-explore .hero h1', words: 'app-explore .hero p' },
      { path: '/tabs/timer', title: 'app-timer .timer-header h1', words: 'app-timer .timer-header p' },
    ];
    // The theme colours some of these words, so each scheme is measured.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const screen of screens) {
        await page.goto(screen.path);
        await page.locator(screen.words).waitFor();
        await atRest(page);
        const where = `${colorScheme}: ${screen.words}`;
        expect(await contrastOverPicture(page, screen.title), where).toBeGreaterThanOrEqual(3);
        expect(await contrastOverPicture(page, screen.words), where).toBeGreaterThanOrEqual(4.5);
      }
    }
    await page.emulateMedia({ colorScheme: null });
    // Every series' sheet, each over its own picture.
    await page.goto('/tabs/explore');
    await page.locator('app-explore ion-content .tab', { hasText: 'Series' }).click();
    const tiles = page.locator('app-explore .series-tile');
    await tiles.first().waitFor();
    const sheet = page.locator('ion-modal app-audio-practice-modal');
    for (let i = 0; i < (await tiles.count()); i++) {
      await tiles.nth(i).click();
      await sheet.locator('.session-counter').waitFor();
      await atRest(page);
      const series = (await sheet.locator('.series-title').textContent())?.trim();
      expect(await contrastOverPicture(page, 'ion-modal .session-counter'), series).toBeGreaterThanOrEqual(3);
      expect(await contrastOverPicture(page, 'ion-modal .series-title'), series).toBeGreaterThanOrEqual(4.5);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    await context.close();
  });
  it('names its dialogs, wheels and progress, and says which session is chosen', async () => {
    const { context, page, step } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));

    await step('bells sheet', async () => {
      await page.goto('/tabs/timer');
      await page.locator('app-timer .bell-row').click();
      await page.getByRole('dialog', { name: 'Bells' }).waitFor();
    });

    await step('timer wheel', async () => {
      await page.locator('app-bell-choices-sheet').getByRole('button', { name: 'Done' }).click();
      await page.locator('app-bell-choices-sheet').waitFor({ state: 'detached' });
      await page.locator('app-timer').getByRole('button', { name: 'Custom' }).click();
      await page.locator('app-wheel-picker').getByRole('slider', { name: 'Minutes of practice' }).waitFor();
    });

    await step('reminder wheels', async () => {
      await page.locator('app-wheel-picker').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('app-wheel-picker').waitFor({ state: 'detached' });
      await page.goto('/tabs/profile/change-reminder');
      await page.locator('app-change-reminder .card', { hasText: 'Evening' }).click();
      await page.locator('app-change-reminder .time-field').click();
      const picker = page.locator('app-wheel-picker');
      for (const name of ['Hours', 'Minutes', 'AM/PM']) await picker.getByRole('slider', { name }).waitFor();
      // Its buttons take the purple of every other picker.
      const [[done], [primary]] = await Promise.all([
        colorsOf(picker.getByRole('button', { name: 'Done' }), 'color'),
        colorsOf(page.locator('ion-app'), '--ion-color-primary'),
      ]);
      expect(done).toEqual(primary);
    });

    await step('series progress', async () => {
      await page.locator('app-wheel-picker').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('app-wheel-picker').waitFor({ state: 'detached' });
      await page.goto('/tabs/explore');
      await page.locator('app-explore ion-content .tab', { hasText: 'Series' }).click();
      const bar = page.getByRole('progressbar', { name: 'Your progress in this series' });
      await expect.poll(() => bar.getAttribute('aria-valuetext')).toMatch(/^\d+ of \d+ sessions done$/);
    });

    await step('chosen session', async () => {
      await page.goto('/tabs/home');
      await page.locator('app-home .start-bar').click();
      const rows = page.locator('ion-modal app-audio-practice-modal .sessions').getByRole('button');
      await rows.first().waitFor();
      const chosen = () => rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-current')));
      await expect.poll(chosen).toEqual(['true', ...Array((await rows.count()) - 1).fill(null)]);
      await rows.nth(1).click();
      await expect.poll(async () => (await chosen()).indexOf('true')).toBe(1);
    });
    await context.close();
  });

  it('keeps buttons readable under a resting mouse pointer, in both schemes', async () => {
    // A device with a mouse: hover styles apply (they do not on a touch screen).
    const context = await journey.browser.newContext({
      viewport: { width: 390, height: 844 },
      baseURL: journey.server.origin,
    });
    await seedFirstName(context, 'Ada');
    const page = await context.newPage();
    const underPointer = async (name: string, button: Locator, ground: Locator, least: number) => {
      await button.hover();
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Measured once the hover layer has faded in.
        await atRest(page);
        const [under] = await colorsOf(ground, '--background');
        const { label, ground: drawn } = await drawnButtonColors(button, under);
        expect(contrastRatio(label, drawn), `${colorScheme}: ${name}`).toBeGreaterThanOrEqual(least);
      }
      await page.emulateMedia({ colorScheme: null });
    };

    // "No thanks" on the reminder offer, where the pointer rests after "Continue".
    await page.goto('/welcome/walkthrough');
    await page.locator('app-walkthrough input[placeholder="Enter first name"]').fill('Ada');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Calm/Content' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const noThanks = page.locator('app-walkthrough ion-button.link');
    await noThanks.waitFor();
    await underPointer('No thanks', noThanks, page.locator('app-walkthrough ion-content'), 4.5);

    // The paused player's play icon on its white disc.
    await signInThroughApp(page, EMAIL, PASSWORD);
    await page.goto('/tabs/timer');
    await page.locator('app-timer').getByRole('button', { name: '5 minutes' }).click();
    await page.waitForURL('**/audio-playing');
    const player = page.locator('app-audio-playing');
    await player.getByRole('button', { name: 'Pause' }).click({ timeout: 20_000 });
    await player.getByRole('button', { name: 'Play' }).waitFor();
    await underPointer('Play', player.locator('ion-button.play'), player.locator('.player'), 3);
    await context.close();
  });

  it('gives each screen under Profile one first-level heading, its title', async () => {
    const { context, page } = await journey.openPhone();
    await signInThroughApp(page, EMAIL, PASSWORD);
    const screens = [
      ['/tabs/profile', 'app-profile', 'Profile'],
      ['/tabs/profile/settings', 'app-settings', 'Settings'],
      ['/tabs/profile/favorites', 'app-favorites', 'Favorites'],
      ['/tabs/profile/history', 'app-history', 'History'],
      ['/tabs/profile/change-goals', 'app-change-goals', 'Change goals'],
      ['/tabs/profile/change-reminder', 'app-change-reminder', 'Change reminder time'],
      ['/tabs/profile/reset-password', 'app-profile-reset-password', 'Reset Password'],
    ] as const;
    for (const [path, scope, title] of screens) {
      await page.goto(path);
      await page.locator(`${scope} ion-content`).waitFor();
      await expect
        .poll(() => page.locator(scope).getByRole('heading', { level: 1 }).allTextContents(), { message: path })
        .toEqual([title]);
    }
    await context.close();
  });

  it("lets every word of a practice sheet follow the reader's text size", async () => {
    const { context, page } = await journey.openPhone();
    await seedFirstName(context, 'Ada');
    await signInThroughApp(page, EMAIL, PASSWORD);
    await page.locator('app-home .tile').first().click();
    await page.locator('ion-modal app-audio-practice-modal .facilitator-name').waitFor();
    await atRest(page);
    expect(await wordsOfFixedSize(page, 'ion-modal app-audio-practice-modal')).toEqual([]);
    await context.close();
  });
});
