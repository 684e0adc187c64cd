/*
 * Drives watchArrivals without a real router: a Subject serves as the router's event stream, and a
 * hand-made DestroyRef lets the test decide when the watching stops. A Subject delivers
 * synchronously, so an expectation can directly follow the event it is about.
 */
import { DestroyRef } from '@angular/core';
import { NavigationEnd, NavigationStart, type Event, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { watchArrivals } from './watch-arrivals';

function destroyable() {
  const callbacks: (() => void)[] = [];
  const ref = {
    destroyed: false,
    // Stores the callback until destroy() runs it, which is how takeUntilDestroyed learns that it
    // must end the subscription. The returned unregister function removes nothing.
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      return () => undefined;
    },
  } as unknown as DestroyRef;
  return { ref, destroy: () => callbacks.forEach((callback) => callback()) };
}

describe('watchArrivals', () => {
  it('runs only for completed navigations that end exactly at the address, until destroyed', () => {
    const events = new Subject<Event>();
    const { ref, destroy } = destroyable();
    const arrivals = vi.fn();
    watchArrivals({ events } as unknown as Router, ref, '/tabs/profile/history', arrivals);

    events.next(new NavigationStart(1, '/tabs/profile/history'));
    events.next(new NavigationEnd(2, '/tabs/profile/history/x', '/tabs/profile/history/x'));
    events.next(new NavigationEnd(3, '/tabs/profile', '/tabs/profile'));
    expect(arrivals).not.toHaveBeenCalled();

    events.next(new NavigationEnd(4, '/tabs/profile/history', '/tabs/profile/history'));
    expect(arrivals).toHaveBeenCalledTimes(1);

    // The next event repeats the address that has just counted, so a count still at 1 shows the
    // subscription ended rather than the filter rejecting the event.
    destroy();
    events.next(new NavigationEnd(5, '/tabs/profile/history', '/tabs/profile/history'));
    expect(arrivals).toHaveBeenCalledTimes(1);
  });
});
