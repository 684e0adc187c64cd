import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { focusRingFaults, seriousViolations } from '../support/accessibility.js';
import { keepPicture } from '../support/browser.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';
import { REPO_ROOT } from '../support/server.js';

const EMAIL = 'studio.journey@example.com';
const EDITOR_EMAIL = 'studio.editor@example.com';
const PASSWORD = 'Quiet-Studio-27';

interface ExploreAnswer {
  series: { id: string; title: string; singles: { id: string; title: string; duration: number; audio: string }[] }[];
}

/** Small fixtures of our own, made with ffmpeg: a few seconds of quiet noise and a picture. */
function makeFixtures(folder: string): { recording: string; picture: string } {
  const recording = join(folder, 'evening.wav');
  const picture = join(folder, 'evening.png');
  const run = (args: string[]) => {
    const result = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(result.stderr);
  };
  run(['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.05:duration=4', '-ac', '1', recording]);
  run(['-f', 'lavfi', '-i', 'testsrc2=size=1200x800:duration=1', '-frames:v', '1', picture]);
  return { recording, picture };
}

describe('the studio', () => {
  const journey = useJourney('studio');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];
  let fixtures: string;

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'studio-journey-'));
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    await createVerifiedAccount(journey.server.origin, EDITOR_EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
    await page.setViewportSize({ width: 1280, height: 900 });
  });
  afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

  const studio = () => page.locator('app-studio');
  const field = (label: string) => studio().getByLabel(label, { exact: true });

  /** Makes a single with an uploaded recording and picture, and saves its draft. */
  async function createSingle(id: string, title: string, files: { recording: string; picture: string }) {
    await studio().getByRole('button', { name: 'New Single' }).click();
    await field('Id').fill(id);
    await field('Title').fill(title);
    await field('Description').fill('A short practice for the end of the day.');
    await field('Upload Recording').setInputFiles(files.recording);
    await expect.poll(() => field('Recording').inputValue(), { timeout: 30_000 }).toMatch(/^studio\/recordings\//);
    expect(await field('Length in seconds').inputValue()).toBe('4');
    await field('Upload Picture').setInputFiles(files.picture);
    await expect.poll(() => field('Picture').inputValue(), { timeout: 30_000 }).toMatch(/^studio\/pictures\/.+\.webp$/);
    await studio().getByRole('button', { name: 'Save draft' }).click();
    await studio().getByText('Saved as a draft.').waitFor();
  }

  it('takes a publisher from the first sign-in to a published series the app shows on Explore and Today', async () => {
    const files = makeFixtures(fixtures);
    // The first publisher is made from the terminal, before any page is open.
    {
      const granted = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/studio/cli.ts', 'grant', EMAIL, 'publisher'],
        { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: journey.server.dataDir }, encoding: 'utf8' },
      );
      expect(granted.stdout + granted.stderr).toContain(`${EMAIL} is now a studio publisher.`);
    }

    let secret = '';
    await step('sign-in', async () => {
      await page.goto('/studio');
      await field('E-mail').fill(EMAIL);
      await field('Password').fill(PASSWORD);
      await studio().getByRole('button', { name: 'Sign in' }).click();
      secret = (await studio().getByLabel('Key for the authenticator app').textContent())?.trim() ?? '';
      expect(secret).toMatch(/^[A-Z2-7]+$/);
      await keepPicture(page, 'studio-second-factor');
    });

    await step('second-factor', async () => {
      await field('The 6-digit code it shows').fill(await generate({ secret }));
      await studio().getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => studio().locator('.codes li').count()).toBe(10);
      await studio().getByRole('button', { name: 'I have kept them' }).click();
      await studio().getByRole('navigation', { name: 'Catalogue' }).waitFor();
    });

    await step('roles', async () => {
      await studio().getByRole('button', { name: 'Roles' }).click();
      const holders = studio().getByRole('table', { name: 'Accounts with a studio role' });
      await holders.waitFor();
      // The only publisher cannot take their own role away.
      await expect.poll(() => holders.getByLabel(`Role of ${EMAIL}`, { exact: true }).isDisabled()).toBe(true);
      await field('E-mail').fill(EDITOR_EMAIL);
      await field('Role').selectOption('editor');
      await field('E-mail').press('Enter');
      await studio().getByText(`${EDITOR_EMAIL} is now a studio editor.`).waitFor();
      expect(await holders.getByLabel(`Role of ${EDITOR_EMAIL}`, { exact: true }).inputValue()).toBe('editor');
      expect(await seriousViolations(page)).toEqual([]);
      await keepPicture(page, 'studio-roles');
      await studio().getByRole('button', { name: 'Catalogue' }).click();
      await studio().getByRole('navigation', { name: 'Catalogue' }).waitFor();
    });

    await step('sessions', async () => {
      await createSingle('evening-one', 'Evening one', files);
      await createSingle('evening-two', 'Evening two', files);
    });

    await step('series', async () => {
      await studio().getByRole('button', { name: 'New Series' }).click();
      await field('Id').fill('evenings');
      await field('Title').fill('Evenings');
      await field('Upload Picture').setInputFiles(files.picture);
      await expect.poll(() => field('Picture').inputValue(), { timeout: 30_000 }).toMatch(/\.webp$/);
      await field('Order in Explore').fill('50');
      await field('Add a single').selectOption('evening-two');
      await field('Add a single').selectOption('evening-one');
      // Sessions are put in order by keyboard: Alt+↑ moves the focused one up.
      await studio().getByRole('listitem', { name: 'Evening one, place 2 of 2' }).press('Alt+ArrowUp');
      await studio().getByRole('listitem', { name: 'Evening one, place 1 of 2' }).waitFor();
      await studio().getByRole('button', { name: 'Save draft' }).click();
      await studio().getByText('Saved as a draft.').waitFor();
      // The preview draws the draft with the app's own Today card, Explore tile and sheet.
      const preview = studio().locator('app-studio-preview');
      const card = preview.locator('app-series-card');
      await expect.poll(() => card.textContent()).toMatch(/Session 1\/2\s*Evening one/);
      await expect
        .poll(() => preview.locator('app-practice-tile img').getAttribute('src'))
        .toMatch(/\/files\/studio\/pictures\/.+\.webp/);
      await expect
        .poll(() => preview.locator('app-audio-practice-modal .sessions li').allTextContents())
        .toEqual([expect.stringContaining('Evening one'), expect.stringContaining('Evening two')]);
      await preview.scrollIntoViewIfNeeded();
      expect(await seriousViolations(page)).toEqual([]);
      await keepPicture(page, 'studio-series');
    });

    await step('publish', async () => {
      await studio().getByRole('button', { name: 'Publish', exact: true }).click();
      await studio().getByText('Published: the app shows it within a minute.').waitFor();
      await expect.poll(() => studio().locator('.audit li').first().textContent()).toContain('publish');
    });

    await step('order', async () => {
      // First among the series, so Today offers it to someone who has not chosen one.
      await studio().getByRole('button', { name: 'Order of Series' }).click();
      const row = studio().getByRole('listitem', { name: /^Evenings, place \d+ of \d+$/ });
      await row.press('Alt+Home');
      await studio()
        .getByRole('listitem', { name: /^Evenings, place 1 of \d+$/ })
        .waitFor();
      // The moved entry keeps the focus, and its ring shows whole.
      await expect.poll(() => focusRingFaults(page)).toEqual([]);
      await studio().getByRole('button', { name: 'Save order' }).click();
      await studio().getByText('Order saved: the app shows it within a minute.').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await keepPicture(page, 'studio-order');
    });

    await step('in-the-app', async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInThroughApp(page, EMAIL, PASSWORD);
      const feed = await signedGet<ExploreAnswer>(context, journey.server.origin, '/explore');
      const series = feed.series.find((s) => s.id === 'evenings');
      expect(series?.singles.map((s) => [s.title, s.duration])).toEqual([
        ['Evening one', 4],
        ['Evening two', 4],
      ]);
      const today = page.locator('app-home app-series-card');
      await expect.poll(() => today.textContent(), { timeout: 30_000 }).toMatch(/Session 1\/2\s*Evening one/);
      await keepPicture(page, 'studio-on-today');
      await page.locator('ion-tab-button', { hasText: 'Explore' }).click();
      await page.waitForURL('**/tabs/explore');
      const explore = page.locator('app-explore ion-content');
      await explore.getByRole('tab', { name: 'Series' }).click();
      await explore.getByText('Evenings').first().waitFor();
      await keepPicture(page, 'studio-in-explore');
    });
  });
});
