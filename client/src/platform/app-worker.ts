import {
  EnvironmentInjector,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { APP_FIRST_SEGMENTS } from '@orlenda/protocol';
import { NEVER, filter, from, map, merge, switchMap, type Observable } from 'rxjs';
import { FirstScreenIdle } from './first-screen-idle';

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

/** New versions as the framework's client of the worker reports them. */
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

/**
 * Browser: the worker keeps the app for opening offline and installs new versions in the
 * background. It registers in the idle moment after the first screen, and the framework's client
 * of it loads only then: no screen of the first load waits for either.
 */
function browserUpdates(parent: EnvironmentInjector, idle: Promise<void>): AppUpdates {
  const updates = idle.then(async () => {
    const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
    const injector = createEnvironmentInjector([provideServiceWorker(APP_WORKER_SCRIPT)], parent);
    const container = navigator.serviceWorker;
    // A worker that takes this page over learns at once that it has a page to serve, and starts
    // keeping the app then rather than at the page's next request for one of its files.
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    container.register(APP_WORKER_SCRIPT).catch((error: unknown) => console.error(error));
    return workerUpdates(injector.get(SwUpdate), () => location.reload());
  });
  return {
    ready: from(updates).pipe(switchMap((worker) => worker.ready)),
    check: async () => (await updates).check(),
    reload: async () => (await updates).reload(),
  };
}

/**
 * Where no worker runs: phones (a new version comes with the app's update from the store, and the
 * shells' pages are local already), development builds and browsers without service workers.
 */
const noUpdates: AppUpdates = {
  ready: NEVER,
  check: async () => undefined,
  reload: async () => undefined,
};

export const APP_UPDATES = new InjectionToken<AppUpdates>('AppUpdates', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() || isDevMode() || !('serviceWorker' in navigator)
      ? noUpdates
      : browserUpdates(inject(EnvironmentInjector), inject(FirstScreenIdle).whenIdle()),
});
