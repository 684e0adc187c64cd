import { Injectable, inject, provideAppInitializer } from '@angular/core';
import {
  TranslocoService,
  provideTransloco,
  provideTranslocoMissingHandler,
  provideTranslocoTranspiler,
  type TranslocoLoader,
} from '@jsverse/transloco';
import { of } from 'rxjs';
import english from '../assets/i18n/en.json';
import { IcuTranspiler } from '../i18n/icu-transpiler';
import { ThrowingMissingHandler } from '../i18n/provide-translation';

@Injectable()
class EnglishAtOnce implements TranslocoLoader {
  getTranslation() {
    return of(english);
  }
}

/**
 * Every test runs with the English catalogue, given at once, and a text asked for by a key that
 * the catalogue lacks throws.
 */
export default [
  ...provideTransloco({
    config: {
      availableLangs: ['en'],
      defaultLang: 'en',
      reRenderOnLangChange: true,
      prodMode: true,
    },
    loader: EnglishAtOnce,
  }),
  provideTranslocoMissingHandler(ThrowingMissingHandler),
  provideTranslocoTranspiler(IcuTranspiler),
  provideAppInitializer(() => inject(TranslocoService).load('en')),
];
