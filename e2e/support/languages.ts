import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from './server.js';

type Catalogue = { [key: string]: string | Catalogue };

function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const entry of flatten(value, `${prefix}${key}.`)) texts.set(...entry);
  }
  return texts;
}

export function catalogue(language: string): Map<string, string> {
  const file = join(REPO_ROOT, 'client', 'src', 'assets', 'i18n', `${language}.json`);
  return flatten(JSON.parse(readFileSync(file, 'utf8')) as Catalogue);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The English texts that a screen in `language` must not show: every English text that the
 * language translates differently, as a pattern of a whole line, its `{{names}}` standing for
 * a short stretch (a name, a number, a time): long texts of the content never read as one. Plural forms count through each of their cases.
 */
function englishPatterns(language: string): { key: string; pattern: RegExp }[] {
  const translated = catalogue(language);
  const patterns: { key: string; pattern: RegExp }[] = [];
  for (const [key, english] of catalogue('en')) {
    if (translated.get(key) === english) continue;
    // The words of each plural case, "#" and the ICU arguments standing for anything.
    const forms = english.includes(', plural')
      ? [...english.matchAll(/(?:=\d+|zero|one|two|few|many|other)\s*\{([^{}]*)\}/g)].map((m) => m[1] ?? '')
      : [english];
    for (const form of forms) {
      const source = escaped(form)
        .replace(/\\\{\\\{\w+\\\}\\\}/g, '.{1,40}')
        .replace(/#/g, '.{1,40}');
      if (/\p{L}{2,}/u.test(form)) patterns.push({ key, pattern: new RegExp(`^${source}$`) });
    }
  }
  return patterns;
}

/**
 * English texts left on the screen a page shows in another language: lines of visible text, and
 * the labels and placeholders of visible elements, that read as an English text of the catalogue.
 */
export async function englishLeftOn(page: Page, language: string): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const visible = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const lines = document.body.innerText.split('\n');
    for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder]'))) {
      if (!visible(element)) continue;
      lines.push(element.getAttribute('aria-label') ?? '', element.getAttribute('placeholder') ?? '');
    }
    return lines.map((line) => line.trim()).filter(Boolean);
  });
  const patterns = englishPatterns(language);
  return [...new Set(shown)].flatMap((line) =>
    patterns.filter(({ pattern }) => pattern.test(line)).map(({ key }) => `${JSON.stringify(line)} (${key})`),
  );
}
