import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { Observable, filter, of, shareReplay, switchMap, take } from 'rxjs';
import { SPLASH_URL } from './page-transition';

/** Longest wait for an idle moment before a screen is loaded anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Loads the screens a user is likely to open next (routes with `data: { preload: true }`), each in
 * an idle moment once the first screen after the splash is shown: never while the first screen
 * itself still loads.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(Router).events.pipe(
    filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects !== SPLASH_URL),
    take(1),
    shareReplay(1),
  );

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return this.firstScreen.pipe(
      switchMap(() => idle()),
      switchMap(() => load()),
    );
  }
}

function idle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, 0);
    return () => clearTimeout(handle);
  });
}
