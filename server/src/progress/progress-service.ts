import {
  ADDED_PRACTICE_DAYS_BACK,
  ADDED_PRACTICE_ID,
  SILENT_PRACTICE_ID,
  type AddedPracticeReport,
  type ProgressBody,
  type ProgressStatistics,
  type RemovalReport,
} from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { HttpError } from '../web/errors.js';
import { daysBetween, localDay } from '../platform/time-zones.js';
import { reportInstant } from './play-rules.js';
import type { ProgressRepository } from './progress-repository.js';
import { isAccountGone, type ProgressLedger, type Totals } from './report-ledger.js';
import { unauthorized } from '../api/signed-request.js';
import { currentRun } from './streaks.js';
import { addToRecord, overlapsRecord, removeFromRecord, setRestDays } from './record-edits.js';

/** What the service needs to know about content: which ids exist. */
export interface ContentIds {
  hasSingle(id: string): Promise<boolean>;
  hasSeries(id: string): Promise<boolean>;
}

/** Streak days follow the user's own calendar; UTC until the app has told us their time zone. */
export type TimeZoneOf = (userId: string) => Promise<string | null>;

const badReport = (message: string) => new HttpError(400, 'progress/invalid-report', message);

/** A device clock may run a little ahead: an added practice may end this much after the server's now. */
const CLOCK_ALLOWANCE_MS = 60_000;

export class ProgressService {
  constructor(
    private readonly repository: ProgressRepository,
    /** Where reports are applied: the PostgreSQL ledger, or SQLite's group-committing one. */
    private readonly ledger: ProgressLedger,
    private readonly content: ContentIds,
    private readonly timeZoneOf: TimeZoneOf,
    private readonly clock: Clock,
  ) {}

  /**
   * Applies one report, all of it in one transaction, and answers the statistics after it; a report
   * whose id was applied before is answered like the first time, with the statistics as they are.
   */
  async report(userId: string, body: ProgressBody): Promise<ProgressStatistics> {
    try {
      return await this.apply(userId, body);
    } catch (error) {
      // The account was deleted while the report was on its way: answered as its next request would be.
      if (isAccountGone(error)) throw unauthorized();
      throw error;
    }
  }

  private async apply(userId: string, body: ProgressBody): Promise<ProgressStatistics> {
    const timeZone = (await this.timeZoneOf(userId)) ?? 'UTC';
    if ('currentSeries' in body) {
      const { seriesId, reportId } = body.currentSeries;
      if (!(await this.content.hasSeries(seriesId))) throw badReport(`There is no series with the id "${seriesId}".`);
      const receivedAt = this.clock.now().toISOString();
      const totals = await this.repository.forUser(userId, async (trx) => {
        // A choice sent again (its answer was lost) must not undo a later choice made elsewhere.
        if (!reportId || (await this.repository.claimReport(trx, userId, reportId, receivedAt))) {
          await this.repository.setCurrentSeries(trx, userId, seriesId);
        }
        return this.repository.totals(userId, trx);
      });
      return this.statisticsOf(totals, timeZone);
    }

    if ('addedPractice' in body) return this.addPractice(userId, body.addedPractice, timeZone);
    if ('removal' in body) return this.remove(userId, body.removal, timeZone);
    if ('restDays' in body) {
      const { days, reportId } = body.restDays;
      const receivedAt = this.clock.now().toISOString();
      const totals = await this.repository.forUser(userId, async (trx) => {
        // A choice sent again (its answer was lost) must not undo a later choice made elsewhere.
        if (!reportId || (await this.repository.claimReport(trx, userId, reportId, receivedAt))) {
          await setRestDays(trx, userId, days);
        }
        return this.repository.totals(userId, trx);
      });
      return this.statisticsOf(totals, timeZone);
    }

    const report = body.progress;
    await this.checkIds(report.singleId, report.seriesId);
    const now = this.clock.now().getTime();
    const at = reportInstant(report.reportedAt, now);
    // Too old or too far ahead to count: answered like a report applied before.
    const totals =
      at === null
        ? await this.repository.totals(userId)
        : await this.ledger.apply({ userId, report, at, now, timeZone });
    return this.statisticsOf(totals, timeZone);
  }

  /**
   * Adds a practice done away from the app. It counts like a session of the app: on its own day,
   * with its minutes, and only on time no other practice of the account took.
   */
  private async addPractice(
    userId: string,
    added: AddedPracticeReport['addedPractice'],
    timeZone: string,
  ): Promise<ProgressStatistics> {
    const now = this.clock.now();
    const interval = { start: added.startedAt, end: added.startedAt + added.minutes * 60_000 };
    const day = localDay(new Date(interval.start), timeZone);
    if (interval.end > now.getTime() + CLOCK_ALLOWANCE_MS) {
      throw new HttpError(400, 'progress/practice-in-future', 'A practice can only be added once it is over.');
    }
    if (daysBetween(day, localDay(now, timeZone)) > ADDED_PRACTICE_DAYS_BACK) {
      throw new HttpError(
        400,
        'progress/practice-too-old',
        `A practice can be added for today or up to ${ADDED_PRACTICE_DAYS_BACK} days back.`,
      );
    }
    const totals = await this.repository.forUser(userId, async (trx) => {
      const before = await this.repository.totals(userId, trx);
      if (!(await this.repository.claimReport(trx, userId, added.reportId, now.toISOString()))) return before;
      // Thrown inside the transaction: the claim goes with it, and nothing is counted.
      if (await overlapsRecord(trx, userId, interval)) {
        throw new HttpError(
          409,
          'progress/practice-overlaps',
          'This practice overlaps another one in your record. Choose another time or fewer minutes.',
        );
      }
      const note = added.note?.trim() || null;
      await addToRecord(trx, userId, ADDED_PRACTICE_ID, { interval, localDay: day, kind: added.kind, note }, before);
      return this.repository.totals(userId, trx);
    });
    return this.statisticsOf(totals, timeZone);
  }

  /** Takes an entry out of the user's record; the statistics are counted again from what remains. */
  private async remove(
    userId: string,
    removal: RemovalReport['removal'],
    timeZone: string,
  ): Promise<ProgressStatistics> {
    const receivedAt = this.clock.now().toISOString();
    const totals = await this.repository.forUser(userId, async (trx) => {
      const before = await this.repository.totals(userId, trx);
      if (!(await this.repository.claimReport(trx, userId, removal.reportId, receivedAt))) return before;
      const key = { singleId: removal.practiceId, startedAt: removal.startedAt };
      if (!(await removeFromRecord(trx, userId, key, before))) {
        throw new HttpError(404, 'progress/entry-not-found', 'There is no such practice in your record.');
      }
      return this.repository.totals(userId, trx);
    });
    return this.statisticsOf(totals, timeZone);
  }

  /** Reads the stored totals: one row, however many reports there were. */
  async statistics(userId: string): Promise<ProgressStatistics> {
    const [totals, timeZone] = await Promise.all([this.repository.totals(userId), this.timeZoneOf(userId)]);
    return this.statisticsOf(totals, timeZone ?? 'UTC');
  }

  private statisticsOf(totals: Totals, timeZone: string): ProgressStatistics {
    const run = currentRun(totals, localDay(this.clock.now(), timeZone));
    return {
      totalSeconds: totals.totalSeconds,
      totalSessions: totals.totalSessions,
      currentStreak: run.streak,
      longestStreak: totals.longest,
      // Said only by users who chose rest days: the answer of everyone else stays as it was.
      ...(totals.restDays.length > 0 ? { restDays: [...totals.restDays], restDaysKept: run.restKept } : {}),
    };
  }

  private async checkIds(singleId: string, seriesId: string | undefined): Promise<void> {
    if (singleId === SILENT_PRACTICE_ID) {
      if (seriesId !== undefined && seriesId !== SILENT_PRACTICE_ID) {
        throw badReport('A silent practice belongs to no series.');
      }
      return;
    }
    if (!(await this.content.hasSingle(singleId))) throw badReport(`There is no single with the id "${singleId}".`);
    if (seriesId !== undefined && !(await this.content.hasSeries(seriesId))) {
      throw badReport(`There is no series with the id "${seriesId}".`);
    }
  }
}
