import type { AddedPracticeKind } from '@orlenda/protocol/schemas';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { reusableQuery } from '../db/reusable-query.js';
import { iso, totalsFromRow } from './play-rows.js';
import { practiceDaysOf } from '../platform/practice-days.js';
import { EMPTY_TOTALS, type Totals } from './report-ledger.js';
import { claimReportQuery, lockTotalsRow, type Executor } from './user-lock.js';

/** The user's practice days, oldest first, from their totals row. */
export async function practiceDaysIn(db: Executor, userId: string): Promise<string[]> {
  const row = await db
    .selectFrom('progress_totals')
    .select('practice_days')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return practiceDaysOf(row?.practice_days ?? null);
}

/** What the Today feed needs of one user. */
export interface TodayInputs {
  currentSeriesId: string | null;
  goalIds: string[];
  timezone: string | null;
  /** The language the user chose for the app. */
  language: string | null;
  recommendation: { day: string; singleIds: string[] } | null;
  /** Which of the singles asked about (one series' sessions) the user heard to their end. */
  finished: Set<string>;
}

/** One counted play, as the user's record lists it. */
export interface LoggedPlay {
  singleId: string;
  startedAt: string;
  localDay: string;
  seconds: number;
  sessionCounted: boolean;
  heardToEnd: boolean;
  /** Set when the user added this practice themselves. */
  added: { kind: AddedPracticeKind; note: string | null } | null;
  /** The device's id of the play, where it sent one. */
  playId: string | null;
}

/** One reusable query per length of its list of values, made when first needed. */
function perListLength<Query>(make: (count: number) => Query): (count: number) => Query {
  const made = new Map<number, Query>();
  return (count) => {
    let query = made.get(count);
    if (!query) made.set(count, (query = make(count)));
    return query;
  };
}

/**
 * What the Today feed needs of one user, in one query: totals, preferences, saved recommendation,
 * and a row for each of n singles (one series' sessions) the user finished.
 */
const todayInputsOf = perListLength((count: number) =>
  reusableQuery<
    {
      current_series_id: string | null;
      goal_ids: string | null;
      timezone: string | null;
      day: string | null;
      single_ids: string | null;
      finished_id: string | null;
      language: string | null;
    },
    string[]
  >((db, userId, ...singleIds) => {
    const inputs = db
      .selectFrom('identity_accounts as a')
      .leftJoin('progress_totals as t', 't.user_id', 'a.id')
      .leftJoin('preferences as p', 'p.user_id', 'a.id')
      .leftJoin('progress_recommendations as r', 'r.user_id', 'a.id')
      .select(['t.current_series_id', 'p.goal_ids', 'p.timezone', 'p.language', 'r.day', 'r.single_ids'])
      .where('a.id', '=', userId);
    return count === 0
      ? inputs.select(sql<null>`null`.as('finished_id'))
      : inputs
          .leftJoin('progress_finished as f', (join) =>
            // By the value, not by a.id: on PostgreSQL the two columns are of different types.
            join.on('f.user_id', '=', userId).on('f.single_id', 'in', singleIds),
          )
          .select('f.single_id as finished_id');
  }, count + 1),
);

/** Which of n singles the user finished: one query per length of list (a series' sessions). */
const finishedAmongOf = perListLength((count: number) =>
  reusableQuery<{ single_id: string }, string[]>(
    (db, userId, ...singleIds) =>
      db
        .selectFrom('progress_finished')
        .select('single_id')
        .where('user_id', '=', userId)
        .where('single_id', 'in', singleIds),
    count + 1,
  ),
);

/**
 * Plays, finished sessions, practice days and totals through the query builder: every read, and
 * the writes that go with the user's lock (reports are applied by a ledger, see ProgressLedger).
 */
export class ProgressRepository {
  constructor(private readonly db: Db) {}

  /** Runs `work` in a transaction that holds the user's totals row, so one user's reports apply one at a time. */
  async forUser<T>(userId: string, work: (trx: Executor) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      // The upsert takes the row's lock (PostgreSQL) or the write lock (SQLite) before anything is read.
      await lockTotalsRow(trx, userId).execute();
      return work(trx);
    });
  }

  async totals(userId: string, db: Executor = this.db): Promise<Totals> {
    const row = await db.selectFrom('progress_totals').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return row ? totalsFromRow(row) : EMPTY_TOTALS;
  }

  /** Records a report id inside the caller's transaction; false when it was applied before. */
  async claimReport(trx: Executor, userId: string, reportId: string, receivedAt: string): Promise<boolean> {
    const claimed = await claimReportQuery(trx, userId, reportId, receivedAt).executeTakeFirst();
    return claimed !== undefined;
  }

  async setCurrentSeries(trx: Executor, userId: string, seriesId: string): Promise<void> {
    await trx
      .updateTable('progress_totals')
      .set({ current_series_id: seriesId })
      .where('user_id', '=', userId)
      .execute();
  }

  /** The user's practice days, oldest first. */
  practiceDays(userId: string, db: Executor = this.db): Promise<string[]> {
    return practiceDaysIn(db, userId);
  }

  /**
   * The user's counted plays, oldest first, `limit` at a time: the page after the play `after`
   * (its start and single), or the first page. Each page is a range read of the table's key.
   */
  async playLogPage(
    userId: string,
    after: { startedAt: string; singleId: string } | null,
    limit: number,
  ): Promise<LoggedPlay[]> {
    const rows = await this.db
      .selectFrom('progress_play_log')
      .selectAll()
      .where('user_id', '=', userId)
      .$if(after !== null, (query) =>
        query.where((eb) =>
          eb.or([
            eb('started_at', '>', after!.startedAt),
            eb.and([eb('started_at', '=', after!.startedAt), eb('single_id', '>', after!.singleId)]),
          ]),
        ),
      )
      .orderBy('started_at')
      .orderBy('single_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      singleId: row.single_id,
      startedAt: row.started_at,
      localDay: row.local_day,
      seconds: row.seconds,
      sessionCounted: row.session_counted === 1,
      heardToEnd: row.heard_to_end === 1,
      added: row.added_kind === null ? null : { kind: row.added_kind as AddedPracticeKind, note: row.added_note },
      playId: row.play_id,
    }));
  }

  /** Sessions with a report since `since` (ms). */
  async playedSince(userId: string, since: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('progress_plays')
      .select('single_id')
      .where('user_id', '=', userId)
      .where('last_report_at', '>=', iso(since))
      .union(
        this.db
          .selectFrom('progress_device_plays')
          .select('single_id')
          .where('user_id', '=', userId)
          .where('last_report_at', '>=', iso(since)),
      )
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

  /**
   * Removes everything of this module that belongs to the user (account deletion). The totals row
   * goes first: reports take its lock before they write anything, so a report in flight either
   * ends before the deletion goes on, or waits for it and then finds the account gone, and neither
   * waits for a row that the other holds.
   */
  async deleteUserData(trx: Executor, userId: string): Promise<void> {
    for (const table of [
      'progress_totals',
      'progress_play_log',
      'progress_credits',
      'progress_reports',
      'progress_device_plays',
      'progress_plays',
      'progress_finished',
      'progress_recommendations',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
  }

  /**
   * What the Today feed needs of one user, in one query (the most requested answer of all): the
   * user's totals, preferences and saved recommendation, and which of `singleIds` (the sessions of
   * the series the feed expects to show) the user finished. The preferences columns are only read.
   */
  async todayInputs(userId: string, singleIds: string[] = []): Promise<TodayInputs> {
    const rows = await todayInputsOf(singleIds.length)(this.db, userId, ...singleIds);
    const row = rows[0];
    return {
      currentSeriesId: row?.current_series_id ?? null,
      goalIds: row?.goal_ids ? (JSON.parse(row.goal_ids) as string[]) : [],
      timezone: row?.timezone ?? null,
      language: row?.language ?? null,
      recommendation:
        row?.day && row.single_ids ? { day: row.day, singleIds: JSON.parse(row.single_ids) as string[] } : null,
      finished: new Set(rows.flatMap((r) => (r.finished_id === null ? [] : [r.finished_id]))),
    };
  }

  /**
   * Which of `singleIds` (one series' sessions) the user has heard to their end: a lookup per id in
   * the (user, single) key, however long the user's history is.
   */
  async finishedAmong(userId: string, singleIds: string[]): Promise<Set<string>> {
    if (singleIds.length === 0) return new Set();
    const rows = await finishedAmongOf(singleIds.length)(this.db, userId, ...singleIds);
    return new Set(rows.map((r) => r.single_id));
  }
}
