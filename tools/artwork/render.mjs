// Renders the artwork sources to PNG in headless Chromium, then shrinks each file with pngquant
// (when installed) until it fits its byte budget.
//
//   node tools/artwork/render.mjs                 render every picture
//   node tools/artwork/render.mjs focus singles   render only pictures whose output path contains a word
//   node tools/artwork/render.mjs --sheet /tmp/sheet.png   also write a contact sheet of what was rendered
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot, rasterPictures } from './pictures.mjs';

const COLOUR_STEPS = [256, 192, 128, 96, 64, 48, 32];

function parseArgs(argv) {
  const filters = [];
  let sheet;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sheet') sheet = argv[++i];
    else filters.push(argv[i]);
  }
  return { filters, sheet };
}

function hasPngquant() {
  return spawnSync('pngquant', ['--version']).status === 0;
}

/** Quantises with ever fewer colours until the file fits; keeps the best try otherwise. */
function shrink(raw, maxBytes) {
  let best = raw;
  for (const colours of COLOUR_STEPS) {
    const run = spawnSync('pngquant', ['--speed', '1', '--strip', String(colours), '-'], {
      input: raw,
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) continue;
    if (run.stdout.length < best.length) best = run.stdout;
    if (best.length <= maxBytes && colours <= 192) break;
  }
  return best;
}

async function screenshotSvg(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img id="art" src="${src}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
  );
  await page.locator('#art').evaluate((img) => img.decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

/** The same pixels as a lossy WebP, encoded by the browser; `quality` runs from 0 to 1. */
async function encodeWebp(page, png, quality) {
  /* global document, Image -- the function below runs in the page */
  const dataUrl = await page.evaluate(
    async ({ src, quality }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function writeSheet(page, files, target) {
  const tiles = files
    .map(
      (f) =>
        `<figure><img src="data:image/png;base64,${readFileSync(f.path).toString('base64')}">` +
        `<figcaption>${f.label} · ${(f.bytes / 1024).toFixed(1)} kB</figcaption></figure>`,
    )
    .join('');
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.setContent(
    `<html><body style="margin:16px;background:#F7F5FB;font:12px system-ui;display:flex;flex-wrap:wrap;gap:12px">` +
      `<style>figure{margin:0;width:200px}img{width:200px;height:200px;object-fit:contain;background:#fff;border-radius:8px}</style>` +
      `${tiles}</body></html>`,
  );
  await page.screenshot({ path: target, fullPage: true });
}

async function main() {
  const { filters, sheet } = parseArgs(process.argv.slice(2));
  const chosen = rasterPictures.filter((p) => filters.length === 0 || filters.some((word) => p.output.includes(word)));
  const quantise = hasPngquant();
  if (!quantise) console.warn('pngquant not found: PNGs are written unquantised and may exceed their budgets');

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  const rendered = [];
  let overBudget = 0;
  try {
    for (const picture of chosen) {
      const svg = readFileSync(join(repoRoot, picture.source), 'utf8');
      const raw = await screenshotSvg(page, svg, picture.width, picture.height);
      const png = quantise ? shrink(raw, picture.maxBytes) : raw;
      const target = join(repoRoot, picture.output);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      const bytes = statSync(target).size;
      const flag = bytes > picture.maxBytes ? '  OVER BUDGET' : '';
      if (flag) overBudget++;
      console.log(`${picture.output}  ${picture.width}x${picture.height}  ${(bytes / 1024).toFixed(1)} kB${flag}`);
      rendered.push({ path: target, label: picture.output.split('/').slice(-2).join('/'), bytes });
      if (picture.webp) {
        const webp = await encodeWebp(page, raw, picture.webp.quality);
        writeFileSync(target.replace(/\.png$/, '.webp'), webp);
        console.log(`${picture.output.replace(/\.png$/, '.webp')}  ${(webp.length / 1024).toFixed(1)} kB`);
      }
    }
    if (sheet) await writeSheet(page, rendered, sheet);
  } finally {
    await browser.close();
  }
  if (overBudget > 0) process.exitCode = 1;
}

await main();
