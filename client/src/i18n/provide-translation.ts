import { HttpClient, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, isDevMode, type EnvironmentProviders } from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  provideTranslocoTranspiler,
  type Translation,
  type TranslocoLoader,
  type TranslocoMissingHandler,
} from '@jsverse/transloco';
import { APP_LANGUAGES, DEFAULT_LANGUAGE } from '@orlenda/protocol';
import { environment } from '../environments/environment';
import { IcuTranspiler } from './icu-transpiler';

/** Where each language's catalogue is served; kept by the service worker with the other assets. */
export const catalogueUrl = (language: string) => `assets/i18n/${language}.json`;

@Injectable({ providedIn: 'root' })
class CatalogueLoader implements TranslocoLoader {
  private readonly http = inject(HttpClient);

  getTranslation(language: string) {
    return this.http.get<Translation>(catalogueUrl(language));
  }
}

/** The app's texts: one catalogue per language, loaded when the language is first shown. */
export function provideTranslation(): EnvironmentProviders[] {
  return [
    ...provideTransloco({
      config: {
        availableLangs: [...APP_LANGUAGES],
        defaultLang: DEFAULT_LANGUAGE,
        fallbackLang: DEFAULT_LANGUAGE,
        reRenderOnLangChange: true,
        // A text missing from a translation shows in English rather than as its key.
        missingHandler: { useFallbackTranslation: true, logMissingKey: isDevMode() },
        prodMode: !isDevMode(),
      },
      loader: CatalogueLoader,
    }),
    provideTranslocoTranspiler(IcuTranspiler),
  ];
}

/** A missing text fails loudly where it is asked for: the tests use it. */
export class ThrowingMissingHandler implements TranslocoMissingHandler {
  handle(key: string): never {
    throw new Error(`No text for "${key}"`);
  }
}

/** The back end answers in the app's language where it has a choice (its feeds). */
export const acceptLanguage: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(environment.apiUrl)) return next(request);
  const language = inject(TranslocoService).getActiveLang();
  return next(request.clone({ setHeaders: { 'Accept-Language': language } }));
};
