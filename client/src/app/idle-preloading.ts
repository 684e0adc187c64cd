import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, of, switchMap } from 'rxjs';
import { FirstScreenIdle } from '../platform/first-screen-idle';

/**
 * Loads the screens a user is likely to open next (routes with `data: { preload: true }`), each in
 * an idle moment once the first screen after the splash is shown.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle = inject(FirstScreenIdle).idle;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return this.idle.pipe(switchMap(() => load()));
  }
}
