import {
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  type EnvironmentProviders,
} from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { APP_FIRST_SEGMENTS } from '@orlenda/protocol';
import { NEVER, filter, map, merge, type Observable } from 'rxjs';
import { FirstScreenIdle } from '../app/first-screen-idle';

/**
 * The web app's service worker (public/app-worker.js), told which first path segments are the
 * app's screens: it answers only those and the build's files, and leaves the rest to the network.
 */
export const APP_WORKER_SCRIPT = `app-worker.js?app=${APP_FIRST_SEGMENTS.join(',')}`;

/** New versions of the app, where the platform delivers them while the app runs. */
export interface AppUpdates {
  /** Emits when a newer version is installed and opens at the next reload (or this one can go on no longer). */
  readonly ready: Observable<void>;
  /** Looks for a newer version in the background; where there is none, nothing follows. */
  check(): Promise<void>;
  /** Opens the newer version. */
  reload(): Promise<void>;
}

/**
 * Browser: the service worker keeps the app for opening offline and installs new versions in the
 * background. It registers in the idle moment after the first screen, never on a phone (the
 * shells' pages are local already) nor in a development build.
 */
export function provideAppWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(APP_WORKER_SCRIPT),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const moment = inject(FirstScreenIdle);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          registrationStrategy: () => moment.idle,
        };
      },
    },
  ]);
}

export function workerUpdates(worker: SwUpdate, reloadPage: () => void): AppUpdates {
  return {
    ready: merge(
      worker.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      worker.unrecoverable,
    ).pipe(map(() => undefined)),
    async check() {
      if (!worker.isEnabled) return;
      // Offline, or the server away: the next check finds the version.
      await worker.checkForUpdate().catch(() => undefined);
    },
    async reload() {
      await worker.activateUpdate().catch(() => undefined);
      reloadPage();
    },
  };
}

/** Phones: a new version comes with the app's own update from the store. */
const shellUpdates: AppUpdates = {
  ready: NEVER,
  check: async () => undefined,
  reload: async () => undefined,
};

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? shellUpdates
      : workerUpdates(inject(SwUpdate), () => location.reload()),
});
