// Writes the SVG source of every generated scene into tools/artwork/sources/, so the sources can be
// read, tweaked by hand and re-rendered with render.mjs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { repoRoot, scenePictures } from './pictures.mjs';
import { drawScene } from './scenes.mjs';

for (const picture of scenePictures) {
  const target = join(repoRoot, picture.source);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, drawScene(picture.scene));
}
console.log(`wrote ${scenePictures.length} sources`);
