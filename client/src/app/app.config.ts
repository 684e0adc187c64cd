import {
  EnvironmentInjector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { AppLanguageService } from '../services/app-language';
import { acceptLanguage, provideTranslation } from '../i18n/provide-translation';
import { AUDIO_PLATFORM } from '../platform/audio';
import { deviceAudioPlatform } from '../platform/native-audio';
import { AuthService } from '../services/auth.service';
import { ProgressOutbox } from '../services/progress-outbox';
import { signedHeadersInterceptor } from '../services/request-signing';
import { SignOutService } from '../services/sign-out.service';
import { AppUpdateNotice } from './app-update-notice';
import { routes } from './app.routes';
import { inTurns } from './browser-turn';
import { IdlePreloading } from './idle-preloading';
import { provideIonicShell } from '../ui/ionic-shell';
import { provideTestingHook } from './testing-hook';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([acceptLanguage, signedHeadersInterceptor])),
    ...provideTranslation(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: AUDIO_PLATFORM, useFactory: deviceAudioPlatform },
    // useSetInputAPI: sheets hand their records to components with signal inputs.
    provideIonicShell({
      mode: 'ios',
      backButtonText: '',
      swipeBackEnabled: false,
      useSetInputAPI: true,
    }),
    // main.ts starts the first navigation in a turn of its own.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    ...provideTestingHook(),
    // The services that follow the app from its start (the sign-in state first) are made in turns
    // of their own after the set-up above, and the root component is drawn in the next.
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      // Follows new versions from the start; the worker itself waits for the first screen's idle moment.
      inject(AppUpdateNotice);
      // The language's texts are asked for first, and the first screen waits for them.
      const language = injector.get(AppLanguageService);
      const texts = language.start().catch((error: unknown) => console.error(error));
      return Promise.all([
        inTurns([
          () => injector.get(AuthService),
          () => injector.get(ProgressOutbox),
          () => injector.get(SignOutService),
          () => language.followAccount(),
        ]),
        texts,
      ]);
    }),
  ],
};
