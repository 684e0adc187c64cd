import Negotiator from 'negotiator';
import {
  APP_LANGUAGES,
  DEFAULT_LANGUAGE,
  isAppLanguage,
  RIGHT_TO_LEFT_LANGUAGES,
  type AppLanguage,
} from '@orlenda/protocol';

/**
 * The language among `offered` that an Accept-Language header likes best, by its weights and
 * BCP 47 prefixes ("de-CH" takes "de", "de" takes "de-AT"); null without a header or a match.
 */
export function preferredLanguage(header: string | string[] | undefined, offered: readonly string[]): string | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value?.trim() || !offered.length) return null;
  return new Negotiator({ headers: { 'accept-language': value } }).language([...offered]) ?? null;
}

/** The language of a mail, page or reminder: the user's choice, else the request's Accept-Language, else English. */
export function appLanguageOf(chosen: string | null | undefined, accept?: string | string[]): AppLanguage {
  if (isAppLanguage(chosen)) return chosen;
  const preferred = preferredLanguage(accept, APP_LANGUAGES);
  return isAppLanguage(preferred) ? preferred : DEFAULT_LANGUAGE;
}

/** The `dir` attribute of a page or mail in this language. */
export const directionOf = (language: AppLanguage): 'rtl' | 'ltr' =>
  RIGHT_TO_LEFT_LANGUAGES.includes(language) ? 'rtl' : 'ltr';
