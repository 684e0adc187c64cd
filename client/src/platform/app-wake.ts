import { InjectionToken } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Moments when work that waited for the network is worth trying again. */
export interface AppWake {
  /** Runs `handler` when the app comes back to the foreground or gets its network back. */
  onWake(handler: () => void): void;
}

/**
 * The web view's own events, and on a phone the app's: every web view reports a regained network
 * as `online` and turns visible again with the app, but a phone's web view does not always say so
 * when the app returns to the foreground, while the app's state change always does. A return seen
 * by both runs the handler once.
 */
export function appWake(app: Pick<AppPlugin, 'addListener'> | null): AppWake {
  return {
    onWake(handler) {
      let foreground = document.visibilityState !== 'hidden';
      const inForeground = (now: boolean) => {
        if (now && !foreground) handler();
        foreground = now;
      };
      window.addEventListener('online', () => handler());
      document.addEventListener('visibilitychange', () =>
        inForeground(document.visibilityState === 'visible'),
      );
      void app?.addListener('appStateChange', ({ isActive }) => inForeground(isActive));
    },
  };
}

export const APP_WAKE = new InjectionToken<AppWake>('AppWake', {
  providedIn: 'root',
  factory: () => appWake(Capacitor.isNativePlatform() ? App : null),
});
