import {
  APP_LANGUAGES,
  DEFAULT_LANGUAGE,
  RIGHT_TO_LEFT_LANGUAGES,
  isAppLanguage,
  type AppLanguage,
} from '@orlenda/protocol';

/**
 * The app's language for a device's language tag ("de-AT", "ar", "pt-BR"): its primary subtag when
 * the app speaks it, else English.
 */
export function appLanguageOf(tag: string | null | undefined): AppLanguage {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return isAppLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

export function directionOf(language: AppLanguage): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT_LANGUAGES.includes(language) ? 'rtl' : 'ltr';
}

/** Each language's own name for itself, as the language choice lists them. */
export const LANGUAGE_NAMES: Record<AppLanguage, string> = {
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
  ar: 'العربية',
};

export { APP_LANGUAGES };
