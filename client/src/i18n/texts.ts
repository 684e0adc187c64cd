import { signal } from '@angular/core';
import { translate } from '@jsverse/transloco';
import { DEFAULT_LANGUAGE, type AppLanguage } from '@orlenda/protocol';

const shown = signal<AppLanguage>(DEFAULT_LANGUAGE);

/** The language on screen; only the app's language service sets it. */
export const shownLanguage = shown.asReadonly();

export function setShownLanguage(language: AppLanguage): void {
  shown.set(language);
}

/**
 * A text of the catalogue in the language shown. Read in a computed signal or a template, it is
 * read again when the language changes.
 */
export function text(key: string, params?: Record<string, unknown>): string {
  shown();
  return translate(key, params);
}
