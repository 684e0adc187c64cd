// The first visit in figures, against the real server and the built app (`npm run build` first):
// every file the first screen needs, in bytes over the wire as the server sends them, and Lighthouse
// 12's mobile performance score for `/` and `/welcome` in Debian's Chromium, each the median of
// BENCH_RUNS runs (default 3). Run with `npm run bench:web`.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startServer } from '../support/server.js';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const GOAL_BYTES = 170_000;
const GOAL_SCORE = 95;
const GOAL_LCP_MS = 2500;
const GOAL_TBT_MS = 150;
const PAGES = ['/', '/welcome'];

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

interface Transfer {
  url: string;
  encoding: string;
  /** Body bytes as sent, and with the response headers. */
  body: number;
  wire: number;
}

/** What the page notes when the welcome screen appears: the moment, and the pictures it shows. */
interface FirstScreen {
  at: number;
  pictures: string[];
}

/**
 * Opens `/` as a first-time visitor and records every response asked for until the welcome screen
 * appears, and the welcome screen's own pictures: what is asked for afterwards (the next screens and
 * the pictures of later screens, once the app is idle) is not the first screen's.
 */
async function firstLoad(origin: string): Promise<Transfer[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const screen = document.querySelector('app-welcome');
        if (!screen?.querySelector('h1')) return;
        observer.disconnect();
        const pictures = [
          ...Array.from(screen.querySelectorAll('img'), (img) => img.src),
          ...Array.from(screen.querySelectorAll('source'), (source) => new URL(source.srcset, document.baseURI).href),
        ];
        (window as { firstScreen?: FirstScreen }).firstScreen = { at: Date.now(), pictures };
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const pending = new Map<string, Transfer & { headers: number }>();
    const finished = new Map<string, Transfer>();
    const settled = new Set<string>();
    /** What each request asked for, and when, in milliseconds since the epoch. */
    const asked = new Map<string, { url: string; at: number }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!asked.has(event.requestId))
        asked.set(event.requestId, { url: event.request.url, at: event.wallTime * 1000 });
    });
    cdp.on('Network.responseReceived', (event) => {
      const headers = event.response.headers as Record<string, string>;
      const encoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1];
      pending.set(event.requestId, {
        url: event.response.url,
        encoding: encoding ?? 'identity',
        body: 0,
        wire: 0,
        headers: event.response.encodedDataLength,
      });
    });
    cdp.on('Network.loadingFailed', (event) => void settled.add(event.requestId));
    cdp.on('Network.loadingFinished', (event) => {
      settled.add(event.requestId);
      const entry = pending.get(event.requestId);
      // Answered from the browser's own cache: nothing came over the wire.
      if (!entry || event.encodedDataLength === 0) return;
      finished.set(event.requestId, {
        ...entry,
        wire: event.encodedDataLength,
        body: event.encodedDataLength - entry.headers,
      });
    });
    await page.goto(`${origin}/`);
    await page.waitForURL('**/welcome');
    await page.locator('app-welcome h1').waitFor({ state: 'visible' });
    const shown = await page.evaluate(() => (window as { firstScreen?: FirstScreen }).firstScreen);
    if (!shown) throw new Error('the welcome screen appeared unnoticed');
    const needed = (id: string) => {
      const request = asked.get(id);
      return !!request && (request.at <= shown.at || shown.pictures.includes(request.url));
    };
    // Let what the first screen asked for arrive in full.
    const deadline = Date.now() + 10_000;
    while ([...asked.keys()].some((id) => needed(id) && !settled.has(id)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    return [...finished].filter(([id]) => needed(id)).map(([, transfer]) => transfer);
  } finally {
    await browser.close();
  }
}

interface Score {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  /** The element Lighthouse took as the largest paint, when it is still on the page at the end. */
  lcpElement: string | null;
}

function lighthouse(url: string): Score {
  const dir = mkdtempSync(join(tmpdir(), 'orlenda-lighthouse-'));
  try {
    const report = join(dir, 'report.json');
    const result = spawnSync(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--chrome-flags=--headless=new --no-sandbox',
        '--quiet',
      ],
      { cwd: join(REPO_ROOT, 'e2e'), env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: 'inherit' },
    );
    if (result.status !== 0) throw new Error(`lighthouse ${url} failed`);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<
        string,
        { numericValue: number; details?: { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } }
      >;
    };
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      lcp: lhr.audits['largest-contentful-paint']!.numericValue,
      tbt: lhr.audits['total-blocking-time']!.numericValue,
      fcp: lhr.audits['first-contentful-paint']!.numericValue,
      lcpElement:
        lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const server = await startServer();
try {
  const transfers = await firstLoad(server.origin);
  console.log(`First screen of a first visit to ${server.origin}/ (Chromium's Accept-Encoding), as sent:\n`);
  console.log(`| ${'file'.padEnd(44)} | encoding | ${'body'.padStart(9)} | ${'with headers'.padStart(12)} |`);
  console.log(`|${'-'.repeat(46)}|----------|${'-'.repeat(11)}|${'-'.repeat(14)}|`);
  for (const t of transfers) {
    const path = new URL(t.url).pathname;
    console.log(
      `| ${path.padEnd(44)} | ${t.encoding.padEnd(8)} | ${kB(t.body).padStart(9)} | ${kB(t.wire).padStart(12)} |`,
    );
  }
  const body = transfers.reduce((n, t) => n + t.body, 0);
  const wire = transfers.reduce((n, t) => n + t.wire, 0);
  console.log(
    `| ${`all ${transfers.length} files`.padEnd(44)} |          | ${kB(body).padStart(9)} | ${kB(wire).padStart(12)} |`,
  );
  console.log(
    `\nfirst load: ${kB(wire)} over the wire, ${(wire / GOAL_BYTES).toFixed(2)} of the goal of ${kB(GOAL_BYTES)} ` +
      `(${wire <= GOAL_BYTES ? 'meets' : 'misses'} it)\n`,
  );

  // Interleaved: each round scores every page once, so that a busy moment of the machine is shared.
  const runs = new Map<string, Score[]>(PAGES.map((p) => [p, []]));
  for (let round = 0; round < RUNS; round++) {
    for (const path of PAGES) runs.get(path)!.push(lighthouse(`${server.origin}${path}`));
  }
  console.log(
    `Lighthouse 12 mobile performance, median of ${RUNS} interleaved runs ` +
      `(load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores):\n`,
  );
  console.log(`| page       | score | ÷ goal | FCP ms | LCP ms | TBT ms | runs`);
  console.log(`|------------|-------|--------|--------|--------|--------|-----`);
  for (const [path, scores] of runs) {
    const score = median(scores.map((s) => s.score));
    const lcp = median(scores.map((s) => s.lcp));
    const tbt = median(scores.map((s) => s.tbt));
    const fcp = median(scores.map((s) => s.fcp));
    const verdict = score >= GOAL_SCORE && lcp <= GOAL_LCP_MS && tbt <= GOAL_TBT_MS ? 'meets' : 'misses';
    console.log(
      `| ${path.padEnd(10)} | ${String(score).padStart(5)} | ${(score / GOAL_SCORE).toFixed(2).padStart(6)} | ` +
        `${fcp.toFixed(0).padStart(6)} | ${lcp.toFixed(0).padStart(6)} | ${tbt.toFixed(0).padStart(6)} | ` +
        `${scores.map((s) => s.score).join(', ')} (${verdict} ≥ ${GOAL_SCORE}, LCP ≤ ${GOAL_LCP_MS}, TBT ≤ ${GOAL_TBT_MS})`,
    );
    console.log(
      `|            | largest paint: ${scores[0]?.lcpElement ?? 'an element no longer on the page when the run ended'}`,
    );
  }
} finally {
  await server.dispose();
}
