/** The languages the app speaks, English first: the source of every text and the fallback. */
export const APP_LANGUAGES = ['en', 'de', 'es', 'ar'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: AppLanguage = 'en';

/** Languages written right to left: the app mirrors for these. */
export const RIGHT_TO_LEFT_LANGUAGES: readonly AppLanguage[] = ['ar'];

export function isAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (APP_LANGUAGES as readonly string[]).includes(value);
}
