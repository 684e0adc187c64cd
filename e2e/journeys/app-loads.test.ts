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
      // On every frame, how much of both logos shows at once: Welcome comes in over the splash screen
      // (their logos stand in the same place), and the splash shows through it while it fades in.
      await page.addInitScript(() => {
        const overlaps: number[] = [];
        (window as unknown as { overlaps: number[] }).overlaps = overlaps;
        const shown = (el: Element) => (el.checkVisibility() ? Number(getComputedStyle(el).opacity) : 0);
        const look = () => {
          const [splash, welcome] = ['app-splash-screen', 'app-welcome'].map((name) => document.querySelector(name));
          if (splash && welcome) overlaps.push(Math.min(shown(welcome), shown(splash) * (1 - shown(welcome))));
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
