// Downloads for offline listening, in Chromium against the real server: a 30-minute recording
// downloaded by the app's own transfer into the browser's file store against a plain fetch of the
// same file to memory (throughput ratio and JS heap growth), and the Start tap to the first frame
// of a downloaded practice with the network off. Prints figures; asserts nothing.
// Run with `npm run bench:downloads` (CHROMIUM_PATH names the browser, else `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { openPhone } from '../support/browser.js';
import buildApps from '../support/build-app.js';
import { seedFirstName } from '../support/practice.js';
import { REPO_ROOT, startServer } from '../support/server.js';
import type { Timed } from './downloads-page.js';

const MINUTES = 30;
const RUNS = 3;
const STARTS = 5;
const STORE_PATH = 'bench/thirty-minutes.wav';

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** A recording as the demo content has them: 8 kHz, 8-bit mono WAV, here of quiet noise. */
function recording(seconds: number): Buffer {
  const samples = seconds * 8000;
  const bytes = Buffer.alloc(44 + samples, 128);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(8000, 24);
  bytes.writeUInt32LE(8000, 28);
  bytes.writeUInt16LE(1, 32);
  bytes.writeUInt16LE(8, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(samples, 40);
  for (let i = 44; i < bytes.length; i++) bytes[i] = 128 + ((i * 7919) % 9) - 4;
  return bytes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** The app's transfer and browser file store as the page's `downloadsApp`, and the in-page half as `downloadsBench`. */
function pageScripts(): string[] {
  const build = (options: Parameters<typeof buildSync>[0]) => {
    const [script] =
      buildSync({ bundle: true, format: 'iife', write: false, target: 'es2022', ...options }).outputFiles ?? [];
    if (!script) throw new Error('esbuild wrote no script');
    return script.text;
  };
  const app = build({
    stdin: {
      contents: [
        `export { browserOfflineFiles } from './platform/offline-files';`,
        `export { PART_SIZES, transfer } from './services/download-transfer';`,
      ].join('\n'),
      resolveDir: join(REPO_ROOT, 'client/src'),
      loader: 'ts',
    },
    globalName: 'downloadsApp',
  });
  return [app, build({ entryPoints: [join(import.meta.dirname, 'downloads-page.ts')], globalName: 'downloadsBench' })];
}

type Bench = { plainFetch(a: string): Promise<Timed>; appDownload(a: string): Promise<Timed> };

async function throughput(page: Page, address: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const run = async (which: keyof Bench) => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(([kind, a]) => (globalThis as unknown as { downloadsBench: Bench }).downloadsBench[kind](a), [
      which,
      address,
    ] as const);
  };
  const plain: Timed[] = [];
  const app: Timed[] = [];
  // Alternated, so that a busy moment of the machine weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    plain.push(await run('plainFetch'));
    app.push(await run('appDownload'));
  }
  const rate = (t: Timed) => t.bytes / t.ms / 1000;
  const plainRate = median(plain.map(rate));
  const appRate = median(app.map(rate));
  console.log(`A ${MINUTES}-minute recording (${mb(app[0]!.bytes)} MB), median of ${RUNS} runs each`);
  console.log(
    `plain fetch to memory   ${plainRate.toFixed(0).padStart(6)} MB/s   heap growth ${mb(median(plain.map((t) => t.heapGrowth)))} MB`,
  );
  console.log(
    `app download to device  ${appRate.toFixed(0).padStart(6)} MB/s   heap growth ${mb(median(app.map((t) => t.heapGrowth)))} MB`,
  );
  console.log(`throughput ratio app / plain fetch: ${(appRate / plainRate).toFixed(2)}   (goal: at least 0.8)`);
  console.log(`app heap growth: ${mb(Math.max(...app.map((t) => t.heapGrowth)))} MB at most   (goal: under 10 MB)`);
}

/** Stamps the Start tap, then the first frame on which the player shows the length of a playing track. */
const STAMP_TAP_AND_FIRST_PLAYING_FRAME = `
  globalThis.tapAt = globalThis.playingAt = undefined;
  document.addEventListener('click', () => (globalThis.tapAt ??= performance.now()), { capture: true, once: true });
  const watch = () => {
    const length = document.querySelector('app-audio-playing .length')?.textContent ?? '';
    if (/\\d:\\d\\d/.test(length)) globalThis.playingAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/** Downloads the Today series' first session, goes offline, and times Start → the player playing. */
async function startOffline(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal app-audio-practice-modal');
  const player = page.locator('app-audio-playing');
  await page.locator('app-home .series-card').waitFor();
  await page.locator('app-home').getByRole('button', { name: 'Start' }).click();
  await sheet.getByRole('button', { name: 'Download' }).click();
  await sheet.locator('app-download-control [role=status]', { hasText: /^Downloaded$/ }).waitFor({ timeout: 120_000 });
  await page.context().setOffline(true);
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    if (i > 0) {
      await player.getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/tabs/home');
      await page.locator('app-home').getByRole('button', { name: 'Start' }).click();
    }
    const start = sheet.getByRole('button', { name: 'Start Session 1' });
    await start.waitFor();
    // A script of its own (not a function), so that the runner adds nothing to it.
    await page.evaluate(STAMP_TAP_AND_FIRST_PLAYING_FRAME);
    await start.click();
    await page.waitForFunction(() => (globalThis as unknown as { playingAt?: number }).playingAt !== undefined);
    times.push(
      await page.evaluate(() => {
        const marks = globalThis as unknown as { tapAt: number; playingAt: number };
        return marks.playingAt - marks.tapAt;
      }),
    );
  }
  console.log(
    `Start tap → first frame playing, downloaded practice offline: median ${median(times).toFixed(0)} ms of ${STARTS} (runs: ${times.map((t) => t.toFixed(0)).join(', ')})   (goal: under 300 ms)`,
  );
}

// The server serves the journeys' build of the app (development settings): made first when stale.
await buildApps();
const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--no-sandbox', '--enable-precise-memory-info', '--autoplay-policy=no-user-gesture-required'],
});
try {
  mkdirSync(join(server.dataDir, 'files', 'bench'), { recursive: true });
  writeFileSync(join(server.dataDir, 'files', STORE_PATH), recording(MINUTES * 60));
  const { url } = (await (await fetch(`${server.origin}/storage/v1/url?path=${STORE_PATH}`)).json()) as { url: string };

  const context = await browser.newContext({ baseURL: server.origin, bypassCSP: true });
  const page = await context.newPage();
  await page.goto('/healthz');
  for (const content of pageScripts()) await page.addScriptTag({ content });
  await throughput(page, url);
  await context.close();

  const email = 'bench.downloads@example.com';
  await createVerifiedAccount(server.origin, email, 'Bench-Quiet-77');
  const phone = await openPhone(browser, server.origin);
  await seedFirstName(phone.context, 'Ada');
  await signInThroughApp(phone.page, email, 'Bench-Quiet-77');
  await startOffline(phone.page);
  console.log('(figures from a shared, busy machine: compare the ratios, not the absolute numbers)');
} finally {
  await browser.close();
  await server.dispose();
}
