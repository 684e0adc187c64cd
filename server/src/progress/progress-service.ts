import { SILENT_PRACTICE_ID, type ProgressBody, type ProgressStatistics } from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { HttpError } from '../web/errors.js';
import { localDay } from '../platform/time-zones.js';
import { reportInstant } from './play-rules.js';
import type { ProgressRepository } from './progress-repository.js';
import { isAccountGone, type ProgressLedger, type Totals } from './report-ledger.js';
import { unauthorized } from '../api/signed-request.js';
import { currentStreak } from './streaks.js';

/** What the service needs to know about content: which ids exist. */
export interface ContentIds {
  hasSingle(id: string): Promise<boolean>;
  hasSeries(id: string): Promise<boolean>;
}

/** Streak days follow the user's own calendar; UTC until the app has told us their time zone. */
export type TimeZoneOf = (userId: string) => Promise<string | null>;

const badReport = (message: string) => new HttpError(400, 'progress/invalid-report', message);

export class ProgressService {
  constructor(
    private readonly repository: ProgressRepository,
    /** Where reports are applied: the repository itself, or SQLite's group-committing ledger. */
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

    const report = body.progress;
    await this.checkIds(report.singleId, report.seriesId);
    const now = this.clock.now().getTime();
    const at = reportInstant(report.reportedAt, now);
    const totals = await this.ledger.apply({ userId, report, at, now, timeZone });
    return this.statisticsOf(totals, timeZone);
  }

  /** Reads the stored totals: one row, however many reports there were. */
  async statistics(userId: string): Promise<ProgressStatistics> {
    const [totals, timeZone] = await Promise.all([this.repository.totals(userId), this.timeZoneOf(userId)]);
    return this.statisticsOf(totals, timeZone ?? 'UTC');
  }

  private statisticsOf(totals: Totals, timeZone: string): ProgressStatistics {
    return {
      totalSeconds: totals.totalSeconds,
      totalSessions: totals.totalSessions,
      currentStreak: currentStreak(totals, localDay(this.clock.now(), timeZone)),
      longestStreak: totals.longest,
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
