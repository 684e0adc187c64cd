import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { useJourney, type JourneyPhone } from '../support/journey.js';

const EMAIL = 'explore.journey@example.com';
const PASSWORD = 'Quiet-Lake-42';

interface FeedSingle {
  title: string;
  promoted: boolean;
  topics: { id: string; title: string }[];
}
interface ExploreAnswer {
  series: { singles: FeedSingle[] }[];
  topics: { id: string; title: string }[];
}

describe('exploring the catalogue', () => {
  const journey = useJourney('explore');
  let context: BrowserContext;
  let page: Page;
  let step: JourneyPhone['step'];

  beforeAll(async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    ({ context, page, step } = await journey.openPhone());
  });

  const screen = () => page.locator('app-explore ion-content');
  const tileTitles = async () =>
    (await screen().locator('.single-tile .tile-title').allTextContents()).map((t) => t.trim()).sort();
  const sheetTitle = () => page.locator('ion-modal app-audio-practice-modal .title').first();

  it('filters singles by a topic, and comes back from a facilitator to the same sheet', async () => {
    await step('sign-in', () => signInThroughApp(page, EMAIL, PASSWORD));
    const feed = await signedGet<ExploreAnswer>(context, journey.server.origin, '/explore');
    const promoted = feed.series.flatMap((s) => s.singles).filter((s) => s.promoted);

    await step('explore', async () => {
      await page.locator('ion-tab-button', { hasText: 'Explore' }).click();
      await page.waitForURL('**/tabs/explore');
      await screen().getByRole('heading', { name: 'Explore' }).waitFor();
      await expect.poll(tileTitles).toEqual(promoted.map((s) => s.title).sort());
      await keepPicture(page, 'explore-singles');
    });

    await step('filter', async () => {
      const chip = screen().locator('.chip').first();
      const topicTitle = (await chip.textContent())?.trim();
      const topic = feed.topics.find((t) => t.title === topicTitle);
      expect(topic).toBeDefined();
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      const carrying = promoted.filter((s) => s.topics.some((t) => t.id === topic?.id)).map((s) => s.title);
      await expect.poll(tileTitles).toEqual(carrying.sort());
      await keepPicture(page, 'explore-filtered');

      await screen().getByRole('tab', { name: 'Series' }).click();
      await screen().locator('.series-tile').first().waitFor();
      await expect.poll(() => screen().locator('.series-count').first().textContent()).toMatch(/^\d+ sessions$/);
      await keepPicture(page, 'explore-series');
      await screen().getByRole('tab', { name: 'Singles' }).click();
      await expect.poll(tileTitles).toEqual(carrying.sort());
    });

    await step('facilitator-and-back', async () => {
      const tile = screen().locator('.single-tile').first();
      const title = (await tile.locator('.tile-title').textContent())?.trim();
      await tile.click();
      await expect.poll(() => sheetTitle().textContent()).toContain(title);
      await page.locator('ion-modal app-audio-practice-modal .facilitator').click();
      await page.waitForURL('**/facilitator');
      await keepPicture(page, 'explore-facilitator');
      await page.locator('app-facilitator').getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/tabs/explore');
      await expect.poll(() => sheetTitle().textContent()).toContain(title);
      await keepPicture(page, 'explore-sheet-again');
    });
  });
});
