import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, ReplaySubject, filter, firstValueFrom, switchMap, take } from 'rxjs';
import { AppUrl } from '../navigation/app-urls';

/**
 * How long the first screen has to itself before the waiting work starts: its pictures and its
 * entrance come first, and the next screens are seldom wanted sooner. Evaluating the next screens'
 * script alone holds the page for tens of milliseconds on a phone.
 */
const SETTLE_MS = 3000;
/** Longest wait for an idle moment before the waiting work runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * The moment for work that no screen on show waits for (the likely next screens, pictures of later
 * screens): an idle moment once the first screen after the splash has been shown for a while,
 * never while the first screen itself still loads.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenIdle {
  private readonly firstScreen = new ReplaySubject<void>(1);
  /** Emits once, in an idle moment after the first screen is shown. */
  readonly idle: Observable<void> = this.firstScreen.pipe(
    take(1),
    switchMap(() => idleMoment(SETTLE_MS)),
  );

  constructor() {
    // Followed from the app's start, so that work asked for later still finds the moment passed.
    inject(Router)
      .events.pipe(
        filter(
          (event) => event instanceof NavigationEnd && event.urlAfterRedirects !== AppUrl.splash,
        ),
        take(1),
      )
      .subscribe(() => this.firstScreen.next());
  }

  whenIdle(): Promise<void> {
    return firstValueFrom(this.idle);
  }
}

/** An idle moment after `settleMs` have passed. */
function idleMoment(settleMs: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    let cancel = () => clearTimeout(settling);
    const settling = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(done, { timeout: IDLE_TIMEOUT_MS });
        cancel = () => cancelIdleCallback(handle);
      } else {
        done();
      }
    }, settleMs);
    return () => cancel();
  });
}
