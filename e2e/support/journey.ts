import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { seriousViolations } from './accessibility.js';
import { launchBrowser, openPhone, screenshot } from './browser.js';
import { startServer, type RunningServer } from './server.js';

/** A phone-sized page of a journey, and a way to run its steps. */
export interface JourneyPhone {
  context: BrowserContext;
  page: Page;
  /**
   * Runs a step, then checks the screen it ends on with axe-core; when it fails the error carries a screenshot, the page's console and the server log. */
  step(name: string, body: () => Promise<void>): Promise<void>;
}

export interface Journey {
  /** The real server with a fresh data folder, once the suite has started. */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A phone whose browser speaks `locale` (such as "de-DE") when given. */
  openPhone(locale?: string): Promise<JourneyPhone>;
}

/**
 * Starts a server (with these settings besides the journeys' own) and a headless Chromium for the
 * surrounding `describe` and disposes of both when it ends. `name` prefixes the screenshots of
 * failed steps.
 */
export function useJourney(
  name: string,
  /** The server's settings, and how it is started (see {@link startServer}). */
  serverStart: { env?: Record<string, string>; entry?: 'sources' | 'bundled' } = {},
): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const started = <T>(part: T | undefined): T => {
    if (!part) throw new Error('the journey has not started: use its server and browser from hooks and tests');
    return part;
  };

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverStart.env, serverStart.entry), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.dispose()]);
  });

  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async openPhone(locale?: string) {
      const running = started(server);
      const {
        context,
        page,
        console: lines,
        cspViolations,
      } = await openPhone(started(browser), running.origin, locale);
      const step = async (stepName: string, body: () => Promise<void>) => {
        try {
          await body();
          // The app must run unchanged under the server's Content-Security-Policy.
          if (cspViolations.length) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
          // Every screen a journey reaches is checked for serious accessibility faults.
          const faults = await seriousViolations(page);
          if (faults.length > 0) throw new Error(`accessibility faults:\n${faults.join('\n')}`);
        } catch (error) {
          await screenshot(page, `${name}-${stepName}`);
          throw new Error(`${stepName}: ${String(error)}\n${lines.join('\n')}\n${running.output()}`, { cause: error });
        }
      };
      return { context, page, step };
    },
  };
}
