// Renders the app icons and launch images of the native projects, and the icons of the installable
// web app, from our own SVG artwork, in headless Chromium like the other pictures (the icon
// generators built on sharp need a binary download this build cannot make). Every PNG the Capacitor
// templates ship is overwritten at its own size, so the projects keep their layout.
//
//   node tools/artwork/native.mjs            # everything
//   node tools/artwork/native.mjs app-icons  # only outputs whose path contains a word
import { Buffer } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { repoRoot } from './pictures.mjs';

const ANDROID_RES = join(repoRoot, 'client/android/app/src/main/res');
const IOS_ASSETS = join(repoRoot, 'client/ios/App/App/Assets.xcassets');
const SOURCES = join(repoRoot, 'tools/artwork/sources');
/** The web app's icons, which client/public/manifest.webmanifest and index.html name. */
const WEB_ICONS = join(repoRoot, 'client/src/assets/app-icons');

/** The light background of the app, behind the logo while the app starts. */
const SPLASH_BACKGROUND = '#F7F5FB';
/** The logo's share of the launch image's shorter side. */
const SPLASH_LOGO_SHARE = 0.3;

const dataUrl = (file) => `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`;
const icon = dataUrl(join(SOURCES, 'app-icon.svg'));
const foreground = dataUrl(join(SOURCES, 'app-icon-foreground.svg'));
const logo = dataUrl(join(repoRoot, 'client/src/assets/img/logo.svg'));

/** The adaptive icon's own background, behind its foreground (values/ic_launcher_background.xml). */
const ADAPTIVE_BACKGROUND = '#6357B5';

/**
 * The web app's icons: the store icon at the sizes browsers ask for, and a maskable one, which the
 * system crops to its own shape: the adaptive icon's foreground keeps to the middle that every
 * shape leaves whole.
 */
const webIcons = [
  { name: 'icon-192.png', size: 192, picture: { art: icon, background: '#4B3F8F' } },
  { name: 'icon-512.png', size: 512, picture: { art: icon, background: '#4B3F8F' } },
  { name: 'apple-touch-icon.png', size: 180, picture: { art: icon, background: '#4B3F8F' } },
  { name: 'maskable-192.png', size: 192, picture: { art: foreground, background: ADAPTIVE_BACKGROUND } },
  { name: 'maskable-512.png', size: 512, picture: { art: foreground, background: ADAPTIVE_BACKGROUND } },
].map(({ name, size, picture }) => ({ file: join(WEB_ICONS, name), width: size, height: size, picture }));

/** Which picture a template PNG becomes, by its file name. */
function pictureFor(file) {
  const name = basename(file);
  if (name === 'ic_launcher_foreground.png') return { art: foreground };
  if (name === 'ic_launcher_round.png') return { art: logo };
  // Opaque: the stores refuse app icons with transparency.
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return { art: icon, background: '#4B3F8F' };
  if (name.startsWith('splash')) return { art: logo, background: SPLASH_BACKGROUND, share: SPLASH_LOGO_SHARE };
  throw new Error(`No artwork for ${file}`);
}

function pngsUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, entry))
    .filter((path) => path.endsWith('.png') && statSync(path).isFile());
}

/** Width and height from a PNG's header. */
function pngSize(file) {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

async function render(page, { art, background, share = 1 }, width, height) {
  const side = Math.round(Math.min(width, height) * share);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;` +
      `background:${background ?? 'transparent'}"><img id="art" src="${art}" style="width:${side}px;height:${side}px"></body></html>`,
  );
  await page.locator('#art').evaluate((img) => img.decode());
  return page.screenshot({ omitBackground: !background, clip: { x: 0, y: 0, width, height } });
}

const words = process.argv.slice(2);
const templates = [...pngsUnder(ANDROID_RES), ...pngsUnder(IOS_ASSETS)].map((file) => ({
  file,
  ...pngSize(file),
  picture: pictureFor(file),
}));
const outputs = [...templates, ...webIcons].filter(
  ({ file }) => words.length === 0 || words.some((word) => file.includes(word)),
);

mkdirSync(WEB_ICONS, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const { file, width, height, picture } of outputs) {
    const png = await render(page, picture, width, height);
    writeFileSync(file, Buffer.from(png));
    console.log(`${file.slice(repoRoot.length)} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
