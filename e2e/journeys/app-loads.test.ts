import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, screenshot } from '../support/browser.js';
import { startServer, type RunningServer } from '../support/server.js';

describe('first launch', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('serves the app and its health check', async () => {
    const health = await fetch(`${server.origin}/healthz`);
    expect(health.status).toBe(200);
    const { page, console: lines } = await openPhone(browser, server.origin);
    try {
      await page.goto('/');
      await page.locator('ion-app').waitFor({ state: 'attached' });
      expect(await page.title()).toBe('Orlenda');
    } catch (error) {
      await screenshot(page, 'first-launch');
      throw new Error(`${String(error)}\n${lines.join('\n')}`);
    }
  });
});
