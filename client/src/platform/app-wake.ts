import { InjectionToken } from '@angular/core';

/** Moments when work that waited for the network is worth trying again. */
export interface AppWake {
  /** Runs `handler` when the app comes back to the foreground or gets its network back. */
  onWake(handler: () => void): void;
}

/**
 * The web view's own events: a phone's web view turns visible again when the app returns to the
 * foreground, and every web view reports a regained network as `online`.
 */
export const webViewWake: AppWake = {
  onWake(handler) {
    window.addEventListener('online', () => handler());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  },
};

export const APP_WAKE = new InjectionToken<AppWake>('AppWake', {
  providedIn: 'root',
  factory: () => webViewWake,
});
