import { SILENT_PRACTICE_ID, type ProgressBody, type ProgressStatistics } from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { HttpError } from '../web/errors.js';
import { localDay } from './calendar-days.js';
import { applyReport } from './play-rules.js';
import type { ProgressRepository, Totals } from './progress-repository.js';
import { addPracticeDay, currentStreak, streakOfDays } from './streaks.js';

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
    private readonly content: ContentIds,
    private readonly timeZoneOf: TimeZoneOf,
    private readonly clock: Clock,
  ) {}

  /** Applies one report, all of it in one transaction, and answers the statistics after it. */
  async report(userId: string, body: ProgressBody): Promise<ProgressStatistics> {
    const timeZone = (await this.timeZoneOf(userId)) ?? 'UTC';
    if ('currentSeries' in body) {
      const { seriesId } = body.currentSeries;
      if (!(await this.content.hasSeries(seriesId))) throw badReport(`There is no series with the id "${seriesId}".`);
      const totals = await this.repository.forUser(userId, async (trx) => {
        await this.repository.setCurrentSeries(trx, userId, seriesId);
        return this.repository.totals(userId, trx);
      });
      return this.statisticsOf(totals, timeZone);
    }

    const report = body.progress;
    await this.checkIds(report.singleId, report.seriesId);
    const totals = await this.repository.forUser(userId, async (trx) => {
      const now = this.clock.now();
      const at = now.getTime();
      const outcome = applyReport(await this.repository.latestPlay(trx, userId, report.singleId), report, at);
      await this.repository.savePlay(trx, userId, report.singleId, outcome.play, at);
      if (outcome.reachedEnd) await this.repository.markFinished(trx, userId, report.singleId, at);
      if (outcome.addedSeconds > 0 || outcome.newSession || outcome.reachedEnd) {
        const day = localDay(now, timeZone);
        await this.repository.logPlay(trx, userId, report.singleId, outcome.play, day, outcome.newSession);
      }

      const totals = await this.repository.totals(userId, trx);
      if (outcome.addedSeconds === 0 && !outcome.newSession) return totals;
      const next = {
        ...totals,
        totalSeconds: totals.totalSeconds + outcome.addedSeconds,
        totalSessions: totals.totalSessions + (outcome.newSession ? 1 : 0),
      };
      if (outcome.newSession) {
        const day = localDay(now, timeZone);
        if (await this.repository.addDay(trx, userId, day)) {
          const streak = addPracticeDay(next, day) ?? streakOfDays(await this.repository.allDays(trx, userId));
          Object.assign(next, streak);
        }
      }
      await this.repository.saveTotals(trx, userId, next);
      return next;
    });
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
