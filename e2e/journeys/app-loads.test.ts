import { describe, expect, it } from 'vitest';
import { atRest } from '../support/browser.js';
import { useJourney } from '../support/journey.js';

describe('first launch', () => {
  const journey = useJourney('first-launch');

  it('serves the app and its health check', async () => {
    const health = await fetch(`${journey.server.origin}/healthz`);
    expect(health.status).toBe(200);
    const { page, step } = await journey.openPhone();
    await step('app', async () => {
      // On every frame, how visible the less visible of the splash screen and Welcome is: their logos
      // stand in the same place, so the two must never show at once.
      await page.addInitScript(() => {
        const overlaps: number[] = [];
        (window as unknown as { overlaps: number[] }).overlaps = overlaps;
        const look = () => {
          const [splash, welcome] = ['app-splash-screen', 'app-welcome'].map((name) => document.querySelector(name));
          if (splash && welcome) {
            const shown = (el: Element) => (el.checkVisibility() ? Number(getComputedStyle(el).opacity) : 0);
            overlaps.push(Math.min(shown(splash), shown(welcome)));
          }
          if (!welcome || document.getAnimations().length > 0 || overlaps.length === 0) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto('/');
      await page.locator('ion-app').waitFor({ state: 'attached' });
      expect(await page.title()).toBe('Orlenda');
      await page.waitForURL('**/welcome');
      await page.locator('app-welcome ion-button').waitFor();
      await atRest(page);
      const overlaps = await page.evaluate(() => (window as unknown as { overlaps: number[] }).overlaps);
      expect(Math.max(0, ...overlaps)).toBeLessThan(0.05);
    });
  });
});
