import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REPO_ROOT } from './server.js';

export const PHONE = { width: 390, height: 844 };
export const ARTIFACTS = join(REPO_ROOT, 'e2e', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env['CHROMIUM_PATH'];
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through `npm test`.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** What a page reports when the Content-Security-Policy blocked something. */
const CSP_VIOLATION = 'csp-violation:';

/**
 * A phone-sized page on the server's origin, with its console kept for failure reports and every
 * Content-Security-Policy violation of its pages (any page of the context) collected.
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  /** The browser's language, such as "de-DE"; Chromium's own when left out. */
  locale?: string,
): Promise<{ context: BrowserContext; page: Page; console: string[]; cspViolations: string[] }> {
  const context = await browser.newContext({
    viewport: PHONE,
    baseURL: origin,
    hasTouch: true,
    isMobile: false,
    ...(locale ? { locale } : {}),
  });
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `${prefix} ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  }, CSP_VIOLATION);
  const lines: string[] = [];
  const cspViolations: string[] = [];
  context.on('console', (m) => {
    const text = m.text();
    lines.push(`[${m.type()}] ${text}`);
    if (text.startsWith(CSP_VIOLATION) || text.includes('Content Security Policy')) cspViolations.push(text);
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  return { context, page, console: lines, cspViolations };
}

/** Keeps a screenshot of a page for a failed journey step. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
  await page.screenshot({ path, fullPage: false }).catch(() => undefined);
  return path;
}

/**
 * Waits (up to a few seconds) until no screen transition is running; endless animations, such as
 * the player's breathing circle, do not count.
 */
export async function atRest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/** Pictures of passing steps are kept only when asked for, to look at a screen: E2E_SCREENSHOTS=1. */
const KEEP_PICTURES = process.env['E2E_SCREENSHOTS'] === '1';

/** When asked for, keeps a picture of the screen at rest at /tmp/orlenda-<name>.png. */
export async function keepPicture(page: Page, name: string): Promise<void> {
  if (!KEEP_PICTURES) return;
  await atRest(page);
  await page.screenshot({ path: `/tmp/orlenda-${name}.png` });
}
