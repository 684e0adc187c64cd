import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, ReplaySubject, filter, firstValueFrom, switchMap, take } from 'rxjs';
import { SPLASH_URL } from './page-transition';

/** Longest wait for an idle moment before the waiting work runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * The moment for work that no screen on show waits for (the likely next screens, pictures of later
 * screens): an idle moment once the first screen after the splash is shown, never while the first
 * screen itself still loads.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenIdle {
  private readonly firstScreen = new ReplaySubject<void>(1);
  /** Emits once, in an idle moment after the first screen is shown. */
  readonly idle: Observable<void> = this.firstScreen.pipe(
    take(1),
    switchMap(() => idleMoment()),
  );

  constructor() {
    // Followed from the app's start, so that work asked for later still finds the moment passed.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd && event.urlAfterRedirects !== SPLASH_URL),
        take(1),
      )
      .subscribe(() => this.firstScreen.next());
  }

  whenIdle(): Promise<void> {
    return firstValueFrom(this.idle);
  }
}

function idleMoment(): Observable<void> {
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
