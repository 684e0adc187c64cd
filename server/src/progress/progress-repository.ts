import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { PlayState } from './play-rules.js';
import type { StreakState } from './streaks.js';

/** A database handle or an open transaction. */
type Executor = Kysely<Database>;

export interface Totals extends StreakState {
  totalSeconds: number;
  totalSessions: number;
  currentSeriesId: string | null;
}

const EMPTY_TOTALS: Totals = {
  totalSeconds: 0,
  totalSessions: 0,
  longest: 0,
  lastDay: null,
  lastRun: 0,
  currentSeriesId: null,
};

const iso = (ms: number) => new Date(ms).toISOString();

/** One counted play, as the user's record lists it. */
export interface LoggedPlay {
  singleId: string;
  startedAt: string;
  localDay: string;
  seconds: number;
  sessionCounted: boolean;
  heardToEnd: boolean;
}

/** Plays, finished sessions, practice days and totals: the only code that touches their tables. */
export class ProgressRepository {
  constructor(private readonly db: Db) {}

  /** Runs `work` in a transaction that holds the user's totals row, so one user's reports apply one at a time. */
  async forUser<T>(userId: string, work: (trx: Executor) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('progress_totals')
        .values({
          user_id: userId,
          total_seconds: 0,
          total_sessions: 0,
          longest_streak: 0,
          last_day: null,
          last_run: 0,
          current_series_id: null,
        })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      // A write to the row takes its lock (PostgreSQL) or the write lock (SQLite) before anything is read.
      await trx
        .updateTable('progress_totals')
        .set((eb) => ({ total_seconds: eb.ref('total_seconds') }))
        .where('user_id', '=', userId)
        .execute();
      return work(trx);
    });
  }

  async totals(userId: string, db: Executor = this.db): Promise<Totals> {
    const row = await db.selectFrom('progress_totals').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row) return EMPTY_TOTALS;
    return {
      totalSeconds: row.total_seconds,
      totalSessions: row.total_sessions,
      longest: row.longest_streak,
      lastDay: row.last_day,
      lastRun: row.last_run,
      currentSeriesId: row.current_series_id,
    };
  }

  async saveTotals(trx: Executor, userId: string, totals: Omit<Totals, 'currentSeriesId'>): Promise<void> {
    await trx
      .updateTable('progress_totals')
      .set({
        total_seconds: totals.totalSeconds,
        total_sessions: totals.totalSessions,
        longest_streak: totals.longest,
        last_day: totals.lastDay,
        last_run: totals.lastRun,
      })
      .where('user_id', '=', userId)
      .execute();
  }

  async setCurrentSeries(trx: Executor, userId: string, seriesId: string): Promise<void> {
    await trx
      .updateTable('progress_totals')
      .set({ current_series_id: seriesId })
      .where('user_id', '=', userId)
      .execute();
  }

  async latestPlay(trx: Executor, userId: string, singleId: string): Promise<PlayState | null> {
    const row = await trx
      .selectFrom('progress_plays')
      .selectAll()
      .where('user_id', '=', userId)
      .where('single_id', '=', singleId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      counterMax: row.counter_max,
      covered: row.covered,
      counted: row.counted,
      sessionCounted: row.session_counted === 1,
      endedAt: row.ended_at === null ? null : Date.parse(row.ended_at),
      closed: row.closed === 1,
      startedAt: Date.parse(row.started_at),
    };
  }

  async savePlay(trx: Executor, userId: string, singleId: string, play: PlayState, now: number): Promise<void> {
    const values = {
      counter_max: play.counterMax,
      covered: play.covered,
      counted: play.counted,
      session_counted: play.sessionCounted ? 1 : 0,
      ended_at: play.endedAt === null ? null : iso(play.endedAt),
      closed: play.closed ? 1 : 0,
      started_at: iso(play.startedAt),
      last_report_at: iso(now),
    };
    await trx
      .insertInto('progress_plays')
      .values({ user_id: userId, single_id: singleId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'single_id']).doUpdateSet(values))
      .execute();
  }

  /**
   * Keeps the play in the user's record. Its day is the one it first counted on, moved to the day
   * its session counted, so the record's days are the practice days of the streaks.
   */
  async logPlay(trx: Executor, userId: string, singleId: string, play: PlayState, day: string, newSession: boolean) {
    const values = {
      seconds: play.counted,
      session_counted: play.sessionCounted ? 1 : 0,
      heard_to_end: play.endedAt === null ? 0 : 1,
    };
    await trx
      .insertInto('progress_play_log')
      .values({ user_id: userId, single_id: singleId, started_at: iso(play.startedAt), local_day: day, ...values })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'started_at', 'single_id'])
          .doUpdateSet(newSession ? { ...values, local_day: day } : values),
      )
      .execute();
  }

  /** Every counted play of the user, oldest first. */
  async playLog(userId: string): Promise<LoggedPlay[]> {
    const rows = await this.db
      .selectFrom('progress_play_log')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('started_at')
      .orderBy('single_id')
      .execute();
    return rows.map((row) => ({
      singleId: row.single_id,
      startedAt: row.started_at,
      localDay: row.local_day,
      seconds: row.seconds,
      sessionCounted: row.session_counted === 1,
      heardToEnd: row.heard_to_end === 1,
    }));
  }

  async markFinished(trx: Executor, userId: string, singleId: string, now: number): Promise<void> {
    await trx
      .insertInto('progress_finished')
      .values({ user_id: userId, single_id: singleId, finished_at: iso(now) })
      .onConflict((oc) => oc.columns(['user_id', 'single_id']).doNothing())
      .execute();
  }

  /** Records a practice day; false when it was already recorded. */
  async addDay(trx: Executor, userId: string, day: string): Promise<boolean> {
    const result = await trx
      .insertInto('progress_days')
      .values({ user_id: userId, day })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async allDays(trx: Executor, userId: string): Promise<string[]> {
    const rows = await trx
      .selectFrom('progress_days')
      .select('day')
      .where('user_id', '=', userId)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  }

  /** The user's practice days, oldest first. */
  practiceDays(userId: string): Promise<string[]> {
    return this.allDays(this.db, userId);
  }

  /** Sessions with a report since `since` (ms). */
  async playedSince(userId: string, since: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('progress_plays')
      .select('single_id')
      .where('user_id', '=', userId)
      .where('last_report_at', '>=', iso(since))
      .execute();
    return new Set(rows.map((r) => r.single_id));
  }

  async saveRecommendation(userId: string, day: string, singleIds: string[]): Promise<void> {
    const values = { day, single_ids: JSON.stringify(singleIds) };
    await this.db
      .insertInto('progress_recommendations')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  /** Removes everything of this module that belongs to the user (account deletion). */
  async deleteUserData(trx: Executor, userId: string): Promise<void> {
    for (const table of [
      'progress_play_log',
      'progress_plays',
      'progress_finished',
      'progress_days',
      'progress_totals',
      'progress_recommendations',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
  }
}
