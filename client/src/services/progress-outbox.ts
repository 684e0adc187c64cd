import { Injectable, inject, signal } from '@angular/core';
import { ApiPath, type ProgressStatistics } from '@orlenda/protocol';
import { APP_WAKE } from '../platform/app-wake';
import { withinDeadline } from './answer-deadline';
import { AuthService } from './auth.service';
import { BaseService } from './base.service';
import { DeviceStore } from './device-store';
import { failureKind, type ListeningReport, type PendingReport } from './pending-report';
import { StoreKey } from './store-keys';

/**
 * The device's outbox of listening reports. A report is written to the device store before it is
 * sent and leaves only once the back end has acknowledged it (or refused it for good), so a
 * practice without a network still counts later. Reports go out one at a time, oldest first, and
 * each carries its own id, so one that was counted but whose answer was lost counts only once.
 *
 * Every report belongs to the user who was signed in when it was made and is only ever sent with
 * that user's sign-in; a user who leaves keeps theirs on the device for their next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ProgressOutbox {
  private readonly store = inject(DeviceStore);
  private readonly api = inject(BaseService);
  private readonly auth = inject(AuthService);

  private readonly waiting = signal(0);
  private readonly deliveries = signal(0);
  /** How many of the signed-in user's reports wait to be acknowledged. */
  readonly pending = this.waiting.asReadonly();
  /** Goes up after every round of sending in which the back end acknowledged a report. */
  readonly delivered = this.deliveries.asReadonly();

  /** The last change of the stored outboxes; changes run one after another. */
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;

  constructor() {
    this.auth.afUser().subscribe((user) => {
      void this.countPending();
      if (user) void this.flush();
    });
    inject(APP_WAKE).onWake(() => void this.flush());
  }

  /** Keeps a report of the signed-in user's play `playId`, then tries to send what waits. */
  async add(report: ListeningReport, playId: string, reportedAt = Date.now()): Promise<void> {
    const owner = this.auth.userId();
    // Nobody is signed in (the sign-in ended during the play): there is nobody to credit.
    if (!owner) return;
    const pending: PendingReport = { ...report, reportId: crypto.randomUUID(), playId, reportedAt };
    await this.change(owner, (reports) => [...reports, pending]);
    void this.flush();
  }

  /**
   * Sends the signed-in user's waiting reports, oldest first, until none is left or one has to
   * wait. Never rejects; a call while sending is under way is answered by that round (which then
   * looks once more for reports added meanwhile).
   */
  flush(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    this.sending = this.sendRounds().finally(() => (this.sending = null));
    return this.sending;
  }

  /**
   * Runs `clearing` of the device store without losing any outbox: what every user has waiting
   * is written back after it.
   */
  keepThrough(clearing: () => Promise<void>): Promise<void> {
    return this.serially(async () => {
      const outboxes = await this.store.get(StoreKey.outboxes);
      await clearing();
      if (outboxes && Object.keys(outboxes).length)
        await this.store.set(StoreKey.outboxes, outboxes);
    });
  }

  /** Forgets what `owner` has waiting (an account that was deleted: there is nobody to credit). */
  discard(owner: string): Promise<void> {
    return this.change(owner, () => []);
  }

  private async sendRounds(): Promise<void> {
    do {
      this.sendAgain = false;
      if (await this.sendWaiting()) this.deliveries.update((count) => count + 1);
    } while (this.sendAgain);
  }

  /** One round; true when the back end acknowledged at least one report. */
  private async sendWaiting(): Promise<boolean> {
    let acknowledged = false;
    for (;;) {
      const owner = this.auth.userId();
      if (!owner) return acknowledged;
      const [oldest] = await this.reportsOf(owner);
      if (!oldest) return acknowledged;
      try {
        const statistics = await withinDeadline(
          this.api.post<ProgressStatistics>(ApiPath.progress, { progress: oldest }),
          `POST ${ApiPath.progress}`,
        );
        // The answer describes the owner; a user who signed in meanwhile does not get it.
        if (this.auth.userId() === owner) await this.store.set(StoreKey.progress, statistics);
        acknowledged = true;
      } catch (error) {
        if (failureKind(error) === 'retry-later') {
          console.log('Progress report kept for later:', error);
          return acknowledged;
        }
        console.log('Progress report refused by the back end, dropped:', error);
      }
      await this.change(owner, (reports) => reports.filter((r) => r.reportId !== oldest.reportId));
    }
  }

  private async reportsOf(owner: string): Promise<PendingReport[]> {
    return (await this.serially(() => this.store.get(StoreKey.outboxes)))?.[owner] ?? [];
  }

  private change(
    owner: string,
    edit: (reports: PendingReport[]) => PendingReport[],
  ): Promise<void> {
    return this.serially(async () => {
      const outboxes = (await this.store.get(StoreKey.outboxes)) ?? {};
      const reports = edit(outboxes[owner] ?? []);
      if (reports.length) outboxes[owner] = reports;
      else delete outboxes[owner];
      await this.store.set(StoreKey.outboxes, Object.keys(outboxes).length ? outboxes : null);
      if (owner === this.auth.userId()) this.waiting.set(reports.length);
    });
  }

  private async countPending(): Promise<void> {
    const owner = this.auth.userId();
    const count = owner ? (await this.reportsOf(owner)).length : 0;
    if (owner === this.auth.userId()) this.waiting.set(count);
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.changes.then(operation);
    this.changes = result.catch(() => undefined);
    return result;
  }
}
