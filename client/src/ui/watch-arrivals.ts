import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, type Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * Runs `onArrival` after every completed navigation that ends exactly at `url`, until `destroyRef`
 * is destroyed. Tab screens stay alive while hidden, so this is how they learn the user is back.
 */
export function watchArrivals(
  router: Router,
  destroyRef: DestroyRef,
  url: string,
  onArrival: () => void,
): void {
  router.events
    .pipe(
      filter((event) => event instanceof NavigationEnd && event.url === url),
      takeUntilDestroyed(destroyRef),
    )
    .subscribe(() => onArrival());
}
