import { DEFAULT_LANGUAGE } from '@orlenda/protocol';

/** A record's texts in other languages, by BCP 47 tag, as the manifest and the studio's drafts hold them. */
export type Translations<Fields> = Record<string, Partial<Fields>>;

/** The column text of a record's translations: null when it has none. */
export function translationsColumn(translations: Translations<object> | undefined): string | null {
  return translations && Object.keys(translations).length ? JSON.stringify(translations) : null;
}

export function parseTranslations<Fields>(text: string | null | undefined): Translations<Fields> {
  return text ? (JSON.parse(text) as Translations<Fields>) : {};
}

/** The primary language of a tag: "de" of "de-CH". */
export const primaryLanguage = (tag: string) => tag.split('-')[0]!.toLowerCase();

/** Whether two tags name the same language, whatever their region or script. */
export const sameLanguage = (a: string, b: string) => primaryLanguage(a) === primaryLanguage(b);

/**
 * Each field of a record in a language: from its translation into that tag, else into the tag's
 * shorter forms ("de-CH", then "de"), else English. `source` names the tag each field came from.
 */
export function translatedFields<Fields extends object>(
  translations: Translations<Fields>,
  language: string,
): { fields: Partial<Fields>; source: Partial<Record<keyof Fields, string>> } {
  const fields: Partial<Fields> = {};
  const source: Partial<Record<keyof Fields, string>> = {};
  if (language.toLowerCase() === DEFAULT_LANGUAGE) return { fields, source };
  const byTag = new Map(Object.entries(translations).map(([tag, text]) => [tag.toLowerCase(), { tag, text }]));
  const parts = language.toLowerCase().split('-');
  for (let length = parts.length; length > 0; length--) {
    const found = byTag.get(parts.slice(0, length).join('-'));
    if (!found) continue;
    for (const [field, value] of Object.entries(found.text) as [keyof Fields, Fields[keyof Fields]][]) {
      if (value === undefined || field in fields) continue;
      fields[field] = value;
      source[field] = found.tag;
    }
  }
  return { fields, source };
}

/** Every language that the records' translations name, each once, in the order first met. */
export function languagesOf(columns: Array<string | null | undefined>): string[] {
  const seen = new Map<string, string>();
  for (const column of columns) {
    for (const tag of Object.keys(parseTranslations(column))) {
      if (!seen.has(tag.toLowerCase())) seen.set(tag.toLowerCase(), tag);
    }
  }
  return [...seen.values()];
}
