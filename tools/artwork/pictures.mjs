// Every raster picture the app and its demo content ship: where its SVG source lives, where the PNG
// goes, its size and byte budget, whether a WebP copy goes beside it, and (for generated scenes) how
// its source is composed.
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const CLIENT_IMG = 'client/src/assets/img';
const DEMO_IMG = 'server/content/demo/images';
const SOURCES = 'tools/artwork/sources';
const KB = 1024;

function scene(name, output, width, height, maxBytes, composition, palette, options) {
  return {
    source: `${SOURCES}/${name}.svg`,
    output,
    width,
    height,
    maxBytes,
    scene: { width, height, composition, palette, options },
  };
}

const practice = (series, day, composition, options) =>
  scene(
    `practice-${series}-day${day}`,
    `${CLIENT_IMG}/practices/${series}/day${day}.png`,
    600,
    600,
    60 * KB,
    composition,
    series,
    options,
  );

const square = (folder, name, composition, palette, options) =>
  scene(`${folder}-${name}`, `${DEMO_IMG}/${folder}/${name}.png`, 600, 600, 60 * KB, composition, palette, options);

const goal = (name, composition, palette, options) =>
  scene(`goal-${name}`, `${DEMO_IMG}/goals/${name}.png`, 400, 300, 60 * KB, composition, palette, options);

const people = [
  { palette: 'dawn', person: { skin: '#F2C9A8', hair: '#5A3E36', hairStyle: 'bun' } },
  { palette: 'sky', person: { skin: '#C58C62', hair: '#2E2430', hairStyle: 'short' } },
  { palette: 'lilac', person: { skin: '#8D5A3E', hair: '#1F1A24', hairStyle: 'curly' } },
  { palette: 'awareness', person: { skin: '#E8B88F', hair: '#7A4A2E', hairStyle: 'long' } },
];

const facilitators = people.flatMap(({ palette, person }, i) => [
  scene(
    `facilitator-f${i + 1}-portrait`,
    `${DEMO_IMG}/facilitators/f${i + 1}-portrait.png`,
    300,
    300,
    60 * KB,
    'portrait',
    palette,
    person,
  ),
  scene(
    `facilitator-f${i + 1}-banner`,
    `${DEMO_IMG}/facilitators/f${i + 1}-banner.png`,
    1200,
    500,
    60 * KB,
    'banner',
    palette,
    person,
  ),
]);

export const scenePictures = [
  practice('focus', 1, 'sunrise'),
  practice('focus', 2, 'halo'),
  practice('focus', 3, 'peaks', { moon: true }),
  practice('focus', 4, 'breathRings'),
  practice('focus', 5, 'seaSun', { sunX: 0.4 }),
  practice('focus', 6, 'candleGlow'),
  practice('focus', 7, 'trail'),
  practice('awareness', 1, 'leaves'),
  practice('awareness', 2, 'lake'),
  practice('awareness', 3, 'forest'),
  practice('awareness', 4, 'cairn'),
  practice('awareness', 5, 'leaves', { flip: true }),
  practice('awareness', 6, 'sunrise', { sunX: 0.34, phase: 0.3 }),
  practice('performance', 1, 'peaks'),
  practice('performance', 2, 'trail', { toX: 0.62 }),
  practice('performance', 3, 'radiant'),
  square('series', 'focus', 'cover', 'focus', { inner: 'sunrise' }),
  square('series', 'awareness', 'cover', 'awareness', { inner: 'forest', options: { seed: 4 } }),
  square('series', 'performance', 'cover', 'performance', { inner: 'peaks', options: { sunX: 0.4 } }),
  square('series', 'evening', 'cover', 'dusk', { inner: 'night', options: { moonX: 0.6 } }),
  square('series', 'breath', 'cover', 'sky', { inner: 'seaSun' }),
  square('singles', 's01', 'night', 'night'),
  square('singles', 's02', 'seaSun', 'sky', { sunX: 0.62 }),
  square('singles', 's03', 'rainCloud', 'rain'),
  square('singles', 's04', 'radiant', 'performance'),
  square('singles', 's05', 'heartLeaf', 'rose'),
  square('singles', 's06', 'trail', 'awareness', { toX: 0.5 }),
  square('singles', 's07', 'cairn', 'lilac', { x: 0.44 }),
  square('singles', 's08', 'candleGlow', 'night'),
  square('singles', 's09', 'morning', 'dawn'),
  square('singles', 's10', 'cloudsDay', 'sky'),
  square('singles', 's11', 'forest', 'awareness', { seed: 9 }),
  square('singles', 's12', 'lake', 'sky'),
  goal('sleep', 'night', 'night', { moonX: 0.7 }),
  goal('stress', 'rainCloud', 'rain'),
  goal('focus', 'candleGlow', 'focus'),
  goal('anxiety', 'breathRings', 'lilac'),
  goal('kindness', 'heartLeaf', 'rose'),
  goal('presence', 'cairn', 'awareness'),
  goal('energy', 'radiant', 'performance'),
  goal('relationships', 'together', 'rose'),
  ...facilitators,
  scene('explore-header', `${CLIENT_IMG}/explore-header.png`, 1170, 600, 120 * KB, 'header', 'dusk'),
];

/** Everything rendered to PNG: the logo straight from the app's own SVG, then the scenes. */
export const rasterPictures = [
  {
    source: `${CLIENT_IMG}/logo.svg`,
    output: `${CLIENT_IMG}/logo.png`,
    width: 512,
    height: 512,
    maxBytes: 60 * KB,
    // The Welcome screen is a first screen: browsers that read WebP take this lighter copy.
    webp: { quality: 0.7 },
  },
  ...scenePictures,
];
