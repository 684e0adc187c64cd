import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * The URLs of the last two completed navigations, as they were asked for (before any redirect).
 * New listeners get the present value at once, then every change.
 */
@Injectable({ providedIn: 'root' })
export class UrlService {
  private readonly previousUrl = new BehaviorSubject<string | null>(null);
  private readonly currentUrl = new BehaviorSubject<string | null>(null);

  readonly previousUrl$: Observable<string | null> = this.previousUrl.asObservable();
  readonly currentUrl$: Observable<string | null> = this.currentUrl.asObservable();

  setPreviousUrl(url: string | null): void {
    this.previousUrl.next(url);
  }

  setCurrentUrl(url: string | null): void {
    this.currentUrl.next(url);
  }
}
