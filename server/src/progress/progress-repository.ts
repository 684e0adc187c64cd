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
    const rows = await trx.selectFrom('progress_days').select('day').where('user_id', '=', userId).execute();
    return rows.map((r) => r.day);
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
}
