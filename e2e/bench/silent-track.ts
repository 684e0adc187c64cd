// Times the making of a 30-minute silent track in Chromium: the app's own maker (header written
// into a zero-filled block) against a straightforward encoder that converts every sample, and the
// app's timer track with a start bell, an end bell and a bell every minute.
// Run with `npm run bench:silent-track` (CHROMIUM_PATH names the browser, else `chromium` on PATH).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSync, type BuildResult } from 'esbuild';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from '../support/server.js';
import { BENCH_INTERVAL_MINUTES, type Figures } from './silent-track-page.js';

const MINUTES = 30;
const RUNS = 5;

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const BELL_FILE = join(REPO_ROOT, 'client/src/assets/sounds/small-bowl.mp3');

/** The one script an in-memory build wrote. */
function scriptOf(result: BuildResult<{ write: false }>): string {
  const [script] = result.outputFiles;
  if (!script) throw new Error('esbuild wrote no script');
  return script.text;
}

const bundle = (entry: string, globalName: string): string =>
  scriptOf(
    buildSync({ entryPoints: [entry], bundle: true, format: 'iife', globalName, write: false, target: 'es2022' }),
  );

/** The app's makers as the page's global `silentTrack`, and the in-page half as `silentTrackBench`. */
function pageScripts(): string[] {
  const practice = join(REPO_ROOT, 'client/src/practice');
  const makers = scriptOf(
    buildSync({
      stdin: {
        contents: [
          `export { createSilentAudio } from './silent-audio/create-silent-audio';`,
          `export { createBellTrack } from './bells/bell-track';`,
          `export { bellSamples } from './bells/bell-samples';`,
        ].join('\n'),
        resolveDir: practice,
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      globalName: 'silentTrack',
      write: false,
      target: 'es2022',
    }),
  );
  return [makers, bundle(join(import.meta.dirname, 'silent-track-page.ts'), 'silentTrackBench')];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('no figures to take the median of');
  return middle;
}

function report(figures: Figures): void {
  const app = median(figures.appMs);
  const naive = median(figures.perSampleMs);
  const bells = median(figures.bellsMs);
  const row = (name: string, ms: number, all: number[], bytes: number) =>
    `${name.padEnd(26)} ${ms.toFixed(1).padStart(8)} ms   (runs: ${all.map((v) => v.toFixed(1)).join(', ')})   ${bytes.toLocaleString('en')} bytes`;
  console.log(`Silent track of ${MINUTES} minutes in Chromium, median of ${RUNS} runs`);
  console.log(row('header into zeroed block', app, figures.appMs, figures.appBytes));
  console.log(row('per-sample encoder', naive, figures.perSampleMs, figures.perSampleBytes));
  console.log(`speed-up: ${(naive / app).toFixed(0)}x   (goal: under 20 ms and at least 50x)`);
  const ringing = Math.ceil(MINUTES / BENCH_INTERVAL_MINUTES) + 1;
  console.log(
    row(`with ${ringing} bells`, bells, figures.bellsMs, figures.bellsBytes) +
      `   (bell: ${figures.bellSamples.toLocaleString('en')} samples)`,
  );
  console.log(
    `bells vs silent: ${(bells / app).toFixed(1)}x the silent track's time, ${(bells / naive).toFixed(3)}x the per-sample encoder's   (goal: under 30 ms)`,
  );
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  for (const content of pageScripts()) await page.addScriptTag({ content });
  const bell = `data:audio/mpeg;base64,${readFileSync(BELL_FILE).toString('base64')}`;
  const figures = await page.evaluate(
    ([minutes, runs, bellAddress]) =>
      (
        globalThis as unknown as {
          silentTrackBench: { run(m: number, r: number, bell: string): Promise<Figures> };
        }
      ).silentTrackBench.run(minutes, runs, bellAddress),
    [MINUTES, RUNS, bell] as const,
  );
  report(figures);
} finally {
  await browser.close();
}
