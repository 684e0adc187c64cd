import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { ProgressOutbox } from './progress-outbox';
import { TodayService } from './today.service';

/**
 * Keeps the screens true after a practice. Whenever the back end has acknowledged practice
 * reports, the Today feed (whose card and series progress move on with every finished session)
 * is fetched again; then `version` goes up, and the screens that show practice state read the
 * device store anew. Tab screens stay alive while hidden, so they are current when shown.
 */
@Injectable({ providedIn: 'root' })
export class PracticeRefresh {
  private readonly outbox = inject(ProgressOutbox);
  private readonly today = inject(TodayService);
  private readonly counter = signal(0);
  readonly version = this.counter.asReadonly();

  constructor() {
    effect(() => {
      if (this.outbox.delivered() === 0) return;
      untracked(() => void this.refresh());
    });
  }

  private async refresh(): Promise<void> {
    try {
      await this.today.getToday();
    } catch (error) {
      console.log(error);
    }
    this.counter.update((count) => count + 1);
  }
}
