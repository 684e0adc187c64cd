import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { ApiPath, type ProgressStatistics } from '@orlenda/protocol';
import { APP_WAKE } from '../platform/app-wake';
import { withinDeadline } from './answer-deadline';
import { AuthService } from './auth.service';
import { ApiClient } from './api-client';
import { DeviceStore } from './device-store';
import { ServerClock } from './server-clock';
import {
  failureKind,
  practicesIn,
  progressBodyOf,
  refusalMessage,
  type AddedPractice,
  type ListeningReport,
  type OutboxEntry,
  type RecordEntryKey,
} from './pending-report';
import { StoreKey } from './store-keys';

/** What became of an entry its caller waits for: refused for good (with the back end's words), or kept or sent. */
export type Fate = { refused: false } | { refused: true; message: string };

/** The first automatic retry after a failed round waits this long, each further one twice as long. */
const FIRST_RETRY_MS = 5_000;
/** ...but never longer than this, so a back end in trouble for hours is still tried every few minutes. */
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * The device's outbox of listening reports and choices of series. A report is written to the
 * device store before it is sent and leaves only once the back end has acknowledged it (or refused
 * it for good), so a practice without a network still counts later. Reports go out one at a time,
 * oldest first, and each carries its own id, so one that was applied but whose answer was lost
 * counts only once. A report that may pass later (no network, a server in trouble) holds the ones
 * behind it, to keep their order; the outbox tries again by itself, waiting longer after each
 * failed round.
 *
 * Every report belongs to the user who was signed in when it was made and is only ever sent with
 * that user's sign-in; a user who leaves keeps theirs on the device for their next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ProgressOutbox {
  private readonly store = inject(DeviceStore);
  private readonly api = inject(ApiClient);
  private readonly auth = inject(AuthService);
  private readonly clock = inject(ServerClock);

  private readonly waiting = signal(0);
  private readonly deliveries = signal(0);
  /** How many of the signed-in user's practices have reports waiting to be acknowledged. */
  readonly pending = this.waiting.asReadonly();
  /** Goes up after every round of sending in which the back end acknowledged a report. */
  readonly delivered = this.deliveries.asReadonly();

  /** The last change of the stored outboxes; changes run one after another. */
  private changes: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  /** Rounds in a row that ended with a report kept for later. */
  private failedRounds = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The entries whose callers wait for their fate: the back end's words once it refused one. */
  private readonly awaited = new Map<string, string | null>();

  constructor() {
    this.auth.signInState().subscribe((user) => {
      void this.countPending();
      if (user) void this.flush();
    });
    inject(APP_WAKE).onWake(() => void this.flush());
    inject(DestroyRef).onDestroy(() => this.cancelRetry());
  }

  /**
   * Keeps a report of the signed-in user's play `playId`, then tries to send what waits. It is
   * stamped on the server's time as the device knows it, which the back end trusts for its day.
   */
  async add(report: ListeningReport, playId: string, reportedAt = this.clock.now()): Promise<void> {
    const reportId = crypto.randomUUID();
    if (await this.keep({ ...report, reportId, playId, reportedAt })) void this.flush();
  }

  /**
   * Keeps the choice of `seriesId` as the signed-in user's current series and sends what waits,
   * this choice included. `refused` is true when the back end refused it for good (it is then
   * dropped); a choice that could not be sent yet stays in the outbox.
   */
  async chooseSeries(seriesId: string): Promise<{ refused: boolean }> {
    const fate = await this.keepAndSend({
      reportId: crypto.randomUUID(),
      currentSeries: { seriesId },
    });
    return { refused: fate.refused };
  }

  /** Keeps a practice done away from the app, under `reportId`, and sends what waits; see keepAndSend. */
  addPractice(practice: AddedPractice, reportId: string = crypto.randomUUID()): Promise<Fate> {
    return this.keepAndSend({ reportId, addedPractice: practice });
  }

  /** Keeps the removal of an entry of the user's record and sends what waits; see keepAndSend. */
  removeEntry(entry: RecordEntryKey): Promise<Fate> {
    return this.keepAndSend({ reportId: crypto.randomUUID(), removal: entry });
  }

  /** Keeps a choice of rest days (none: an empty list) and sends what waits; see keepAndSend. */
  chooseRestDays(days: number[]): Promise<Fate> {
    return this.keepAndSend({ reportId: crypto.randomUUID(), restDays: { days } });
  }

  /**
   * Keeps `entry` in the signed-in user's outbox and sends what waits, this entry included. It is
   * refused when the back end refused it for good (it is then dropped, with the back end's words);
   * one that could not be sent yet stays in the outbox and goes out later.
   */
  private async keepAndSend(entry: OutboxEntry): Promise<Fate> {
    if (!(await this.keep(entry))) return { refused: false };
    this.awaited.set(entry.reportId, null);
    await this.flush();
    const message = this.awaited.get(entry.reportId) ?? null;
    this.awaited.delete(entry.reportId);
    return message === null ? { refused: false } : { refused: true, message };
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
    this.cancelRetry();
    this.sending = this.sendRounds().finally(() => (this.sending = null));
    return this.sending;
  }

  /**
   * Sends what waits, then tells whether the signed-in user has nothing left waiting: only then
   * does the back end's record hold everything this device did.
   */
  async holdsNothing(): Promise<boolean> {
    await this.flush();
    const owner = this.auth.userId();
    return owner !== null && (await this.reportsOf(owner)).length === 0;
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
    let kept: boolean;
    do {
      this.sendAgain = false;
      const round = await this.sendWaiting();
      if (round.acknowledged) this.deliveries.update((count) => count + 1);
      kept = round.kept;
    } while (this.sendAgain);
    this.failedRounds = kept ? this.failedRounds + 1 : 0;
    if (kept) this.retryLater();
  }

  /** Tries again on its own, later after every failed round: no report waits for a wake-up alone. */
  private retryLater(): void {
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (this.failedRounds - 1), LONGEST_RETRY_MS);
    this.retry = setTimeout(() => void this.flush(), delay);
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  /**
   * One round: `acknowledged` when the back end acknowledged at least one report, `kept` when it
   * ended on a report that may pass later.
   */
  private async sendWaiting(): Promise<{ acknowledged: boolean; kept: boolean }> {
    let acknowledged = false;
    for (;;) {
      const owner = this.auth.userId();
      if (!owner) return { acknowledged, kept: false };
      const [oldest] = await this.reportsOf(owner);
      if (!oldest) return { acknowledged, kept: false };
      try {
        const statistics = await withinDeadline(
          this.api.post<ProgressStatistics>(ApiPath.progress, progressBodyOf(oldest)),
          `POST ${ApiPath.progress}`,
        );
        // The answer describes the owner; a user who signed in meanwhile does not get it.
        if (this.auth.userId() === owner) await this.store.set(StoreKey.progress, statistics);
        acknowledged = true;
      } catch (error) {
        if (failureKind(error) === 'retry-later') {
          console.log('Progress report kept for later:', error);
          return { acknowledged, kept: true };
        }
        console.log('Progress report refused by the back end, dropped:', error);
        if (this.awaited.has(oldest.reportId))
          this.awaited.set(oldest.reportId, refusalMessage(error));
      }
      await this.change(owner, (reports) => reports.filter((r) => r.reportId !== oldest.reportId));
    }
  }

  /** Adds `entry` to the signed-in user's outbox; false when nobody is signed in to credit. */
  private async keep(entry: OutboxEntry): Promise<boolean> {
    const owner = this.auth.userId();
    if (!owner) return false;
    await this.change(owner, (entries) => [...entries, entry]);
    return true;
  }

  private async reportsOf(owner: string): Promise<OutboxEntry[]> {
    return (await this.serially(() => this.store.get(StoreKey.outboxes)))?.[owner] ?? [];
  }

  private change(owner: string, edit: (reports: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return this.serially(async () => {
      const outboxes = (await this.store.get(StoreKey.outboxes)) ?? {};
      const reports = edit(outboxes[owner] ?? []);
      if (reports.length) outboxes[owner] = reports;
      else delete outboxes[owner];
      await this.store.set(StoreKey.outboxes, Object.keys(outboxes).length ? outboxes : null);
      if (owner === this.auth.userId()) this.waiting.set(practicesIn(reports));
    });
  }

  private async countPending(): Promise<void> {
    const owner = this.auth.userId();
    const count = owner ? practicesIn(await this.reportsOf(owner)) : 0;
    if (owner === this.auth.userId()) this.waiting.set(count);
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.changes.then(operation);
    this.changes = result.catch(() => undefined);
    return result;
  }
}
