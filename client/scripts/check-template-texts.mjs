// Keeps literal texts out of the app's templates: every text a user reads or hears comes from the
// catalogues in src/assets/i18n. Looks at the text between tags and at the attributes that are
// read out (aria-label, placeholder, title, alt, label); the editors' desktop tool stays English.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = join(import.meta.dirname, '..', 'src');
const SKIPPED = new Set(['studio', 'testing']);
/** Words that are the same in every language: the app's own name. */
const NAMES = new Set(['Orlenda']);

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) yield* sources(path);
    } else if (entry.name.endsWith('.html') && entry.name !== 'index.html') {
      yield [path, readFileSync(path, 'utf8')];
    } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')) {
      const inline = /template:\s*`([^`]*)`/.exec(readFileSync(path, 'utf8'));
      if (inline) yield [path, inline[1]];
    }
  }
}

function literals(template) {
  const found = [];
  const bare = template
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/<style[\s\S]*?<\/style>/g, '');
  for (const [, attribute, value] of bare.matchAll(
    /\s(aria-label|placeholder|title|alt|label|\w+Label)="([^"]*)"/g,
  )) {
    if (/\p{L}/u.test(value)) found.push(`${attribute}="${value}"`);
  }
  // Text between tags, leaving out control flow (`@if (…) {`, `} @else {`) and tags themselves.
  const text = bare
    .replace(/<(?:[^>"']|"[^"]*"|'[^']*')*>/g, '\n')
    .replace(/@let [^;]*;/g, '\n')
    .replace(/@\w+(\s+if)?\s*(\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))?\s*\{|\}/g, '\n');
  for (const line of text.split('\n')) {
    const words = line.trim();
    if (/\p{L}/u.test(words) && !NAMES.has(words)) found.push(words);
  }
  return found;
}

let failures = 0;
for (const [path, template] of sources(SRC)) {
  for (const literal of literals(template)) {
    console.error(`${relative(process.cwd(), path)}: literal text ${JSON.stringify(literal)}`);
    failures++;
  }
}
if (failures > 0) {
  console.error(
    `\n${failures} literal texts: put them in the catalogues and show them with the transloco pipe.`,
  );
  process.exit(1);
}
