// Lighthouse's mobile accessibility audits of the welcome screen and of Today (signed in), against
// the real server. Every audit must pass but the viewport lock; prints each audit's outcome.
// Run: CHROME_PATH=/usr/bin/chromium npm run lighthouse -w e2e
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { VIEWPORT_LOCK } from '../support/accessibility.js';
import { startServer } from '../support/server.js';

const EMAIL = 'lighthouse@example.com';
const PASSWORD = 'Morning-Tide-42';

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const executablePath = process.env['CHROME_PATH'] ?? process.env['CHROMIUM_PATH'];
if (!executablePath) throw new Error('Set CHROME_PATH to a Chromium, e.g. /usr/bin/chromium.');

/** The accessibility audits of one address, in a fresh browser profile that `prepare` may sign in. */
async function audit(origin: string, path: string, prepare?: (page: Page) => Promise<void>): Promise<Audit[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'orlenda-lighthouse-'));
  // A persistent profile is the browser's default one, which Lighthouse's own tab shares.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    baseURL: origin,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    if (prepare) await prepare(browser.pages()[0] ?? (await browser.newPage()));
    const result = await lighthouse(`${origin}${path}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      disableStorageReset: true,
    });
    if (!result) throw new Error(`no Lighthouse result for ${path}`);
    const category = result.lhr.categories['accessibility'];
    console.log(
      `\n${path} (${result.lhr.finalDisplayedUrl}): accessibility score ${Math.round((category?.score ?? 0) * 100)}`,
    );
    return (category?.auditRefs ?? [])
      .map((ref) => result.lhr.audits[ref.id] as Audit)
      .filter((a) => a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric');
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const server = await startServer();
let failed = 0;
try {
  await createVerifiedAccount(server.origin, EMAIL, PASSWORD);
  const runs: [string, ((page: Page) => Promise<void>) | undefined][] = [
    ['/welcome', undefined],
    ['/tabs/home', (page) => signInThroughApp(page, EMAIL, PASSWORD)],
  ];
  for (const [path, prepare] of runs) {
    const audits = await audit(server.origin, path, prepare);
    const failing = audits.filter((a) => a.score !== 1);
    console.log(`  ${audits.length - failing.length} of ${audits.length} audits pass`);
    for (const a of failing) {
      const allowed = a.id === VIEWPORT_LOCK.lighthouseAudit;
      console.log(`  ${allowed ? 'allowed (the viewport lock)' : 'FAILS'} ${a.id}: ${a.title}`);
      if (!allowed) failed++;
    }
  }
} finally {
  await server.dispose();
}
if (failed > 0) {
  console.error(`\n${failed} accessibility audit(s) fail.`);
  process.exit(1);
}
console.log('\nEvery accessibility audit passes but the viewport lock.');
