/*
 * Checks that the journey's server answers its health check with 200, then that a phone opened at
 * the root address attaches the `ion-app` element and has the expected title.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from '../support/journey.js';

describe('first launch', () => {
  const journey = useJourney('first-launch');

  it('serves the app and its health check', async () => {
    const health = await fetch(`${journey.server.origin}/healthz`);
    expect(health.status).toBe(200);
    const { page, step } = await journey.openPhone();
    await step('app', async () => {
      await page.goto('/');
      await page.locator('ion-app').waitFor({ state: 'attached' });
      expect(await page.title()).toBe('Orlenda');
    });
  });
});
