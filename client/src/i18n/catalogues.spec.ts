import { parse, type PluralCategory } from '@messageformat/parser';
import { APP_LANGUAGES, type AppLanguage } from '@orlenda/protocol';
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';

type Catalogue = { [key: string]: string | Catalogue };
const CATALOGUES: Record<AppLanguage, Catalogue> = { en, de, es, ar };

function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const entry of flatten(value, `${prefix}${key}.`)) texts.set(...entry);
  }
  return texts;
}

/** The names a text fills in: `{{name}}` and the arguments of its plural and select forms. */
function placeholders(text: string): string[] {
  const names = [...text.matchAll(/\{\{\s*(\w+)\s*\}\}|\{\s*(\w+)\s*,\s*(?:plural|select)/g)];
  return [...new Set(names.map((m) => m[1] ?? m[2] ?? ''))].sort();
}

const english = flatten(en);

/** The plural forms a language uses for whole counts a screen may show (0 to 200). */
function pluralForms(language: AppLanguage): PluralCategory[] {
  const rules = new Intl.PluralRules(language);
  return [...new Set(Array.from({ length: 201 }, (_, n) => rules.select(n)))];
}

describe.each(APP_LANGUAGES)('the %s catalogue', (language) => {
  const texts = flatten(CATALOGUES[language]);

  it('has every English text and nothing more', () => {
    expect([...english.keys()].filter((key) => !texts.has(key))).toEqual([]);
    expect([...texts.keys()].filter((key) => !english.has(key))).toEqual([]);
  });

  it('fills in the same names as English, in messages the plural rules of the language read', () => {
    const cardinal = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    for (const [key, text] of texts) {
      expect({ key, names: placeholders(text) }).toEqual({
        key,
        names: placeholders(english.get(key) ?? ''),
      });
      expect(text.trim(), key).not.toBe('');
      if (!text.includes(', plural')) continue;
      expect(() => parse(text, { cardinal, strictPluralKeys: true }), key).not.toThrow();
      for (const form of pluralForms(language))
        expect(text, key).toMatch(new RegExp(`\\b${form}\\s*\\{`));
    }
  });
});
