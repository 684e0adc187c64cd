// Marks the scripts that index.html loads at start for eager compilation (V8's explicit compile
// hints): almost every function in them runs during start-up, and compiled while the file streams
// in, off the main thread, they no longer hold the page at their first call. Runs after the build
// and before the service worker's manifest and the precompression.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** V8 reads it only as the file's very first line. */
const HINT = '//# allFunctionsCalledOnLoad\n';

// The folder of the build, under the client's: www unless named (the journeys' build).
const outputDir = fileURLToPath(new URL(`../${process.argv[2] ?? 'www'}/`, import.meta.url));
const index = readFileSync(join(outputDir, 'index.html'), 'utf8');
const startScripts = [
  ...index.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
  ...index.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
].map((match) => match[1]);

for (const script of startScripts) {
  const file = join(outputDir, script);
  const content = readFileSync(file, 'utf8');
  if (content.startsWith(HINT)) continue;
  writeFileSync(file, HINT + content);
  // The source map, where there is one, skips the added line.
  const map = `${file}.map`;
  if (existsSync(map)) {
    const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
    sourceMap.mappings = `;${sourceMap.mappings}`;
    writeFileSync(map, JSON.stringify(sourceMap));
  }
}
console.log(`Eager compilation asked for in ${startScripts.join(', ')}.`);
