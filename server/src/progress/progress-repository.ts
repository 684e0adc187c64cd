import type { AddedPracticeKind } from '@orlenda/protocol/schemas';
import { sql, type Compilable, type ExpressionBuilder, type Kysely } from 'kysely';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { reusableQuery } from '../db/reusable-query.js';
import { creditingAt, reachOf } from './account-credit.js';
import { applyReport, type PlayOutcome, type PlayState } from './play-rules.js';
import {
  accountGone,
  dayOf,
  EMPTY_TOTALS,
  DEVICE_PLAYS_KEPT_MS,
  KEPT_MS,
  playKeyOf,
  sameSession,
  sinceAccountMade,
  sweepDay,
  totalsAfter,
  type ProgressLedger,
  type ReportEntry,
  type Totals,
} from './report-ledger.js';
import { addPracticeDay, streakOfDays } from './streaks.js';
import type { PlayTable, TotalsTable } from './tables.js';

/** A database handle or an open transaction. */
type Executor = Kysely<Database>;

const iso = (ms: number) => new Date(ms).toISOString();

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

/** Whether a play outcome goes into the user's record of plays. */
export const logsPlay = (outcome: PlayOutcome) => outcome.addedSeconds > 0 || outcome.newSession || outcome.reachedEnd;

/**
 * The record's row of a play. Its day is the one it first counted on, moved to the day its session
 * counted, so the record's days are the practice days of the streaks.
 */
export const playLogColumns = (play: PlayState) => ({
  seconds: play.counted,
  session_counted: play.sessionCounted ? 1 : 0,
  heard_to_end: play.endedAt === null ? 0 : 1,
});

/** Rest days are stored as their weekday numbers joined by commas; null when there are none. */
export const restDaysFromColumn = (column: string | null): number[] => (column ? column.split(',').map(Number) : []);
export const restDaysColumn = (days: readonly number[]) => (days.length ? [...days].sort().join(',') : null);

export const totalsFromRow = (row: TotalsTable): Totals => ({
  totalSeconds: row.total_seconds,
  totalSessions: row.total_sessions,
  longest: row.longest_streak,
  lastDay: row.last_day,
  lastRun: row.last_run,
  restDays: restDaysFromColumn(row.rest_days),
  restKept: row.rest_kept,
  currentSeriesId: row.current_series_id,
});

export const playFromRow = (row: PlayTable): PlayState => ({
  counterMax: row.counter_max,
  covered: row.covered,
  counted: row.counted,
  sessionCounted: row.session_counted === 1,
  endedAt: row.ended_at === null ? null : Date.parse(row.ended_at),
  closed: row.closed === 1,
  startedAt: Date.parse(row.started_at),
});

/** The stored columns of a play after a report at instant `at`. */
export const playColumns = (play: PlayState, at: number) => ({
  counter_max: play.counterMax,
  covered: play.covered,
  counted: play.counted,
  session_counted: play.sessionCounted ? 1 : 0,
  ended_at: play.endedAt === null ? null : iso(play.endedAt),
  closed: play.closed ? 1 : 0,
  started_at: iso(play.startedAt),
  last_report_at: iso(at),
});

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
            join.onRef('f.user_id', '=', 'a.id').on('f.single_id', 'in', singleIds),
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

/** Makes the user's totals row if need be; the upsert takes its lock before anything is read. */
function lockTotalsRow(db: Executor, userId: string) {
  return db
    .insertInto('progress_totals')
    .values({
      user_id: userId,
      total_seconds: 0,
      total_sessions: 0,
      longest_streak: 0,
      last_day: null,
      last_run: 0,
      rest_kept: 0,
      current_series_id: null,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ total_seconds: eb.ref('progress_totals.total_seconds') })),
    );
}

/** Records a report id; it answers the id only when it was not there before. */
function claimQuery(db: Executor, userId: string, reportId: string, receivedAt: string) {
  return db
    .insertInto('progress_reports')
    .values({ user_id: userId, report_id: reportId, received_at: receivedAt })
    .onConflict((oc) => oc.columns(['user_id', 'report_id']).doNothing())
    .returning('report_id');
}

/**
 * Plays, finished sessions, practice days and totals through the query builder: every read, and
 * the writes on PostgreSQL (SQLite applies reports through SqliteProgressLedger).
 */
export class ProgressRepository implements ProgressLedger {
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

  /**
   * Applies one report in one transaction of three statements (PostgreSQL; SQLite has its own
   * ledger). The first takes the user's totals row lock and claims the report id under it: a second
   * delivery of the same id, even at the same moment, waits for the first and then finds its id
   * taken. The second reads the play and the credited time near the report, after the lock, so it
   * sees the latest of both: reports of one user are credited one at a time. The third makes every
   * write in one statement. The first report of a day sweeps the user's old rows in between.
   */
  async apply(reported: ReportEntry): Promise<Totals> {
    const { userId, report } = reported;
    return this.db.transaction().execute(async (trx) => {
      // A deleted account's row is gone: the upsert fails on its foreign key, or (deleted meanwhile) it reads no time.
      const locked = await this.lockAndClaim(trx, userId, report.reportId ?? null, iso(reported.now));
      if (locked.created_at === null) throw accountGone();
      const totals = totalsFromRow(locked);
      if (!locked.claimed) return totals;
      if (locked.swept_on !== sweepDay(reported.now)) await this.sweep(trx, userId, reported.now);

      const entry = sinceAccountMade(reported, locked.created_at);
      const { at } = entry;
      const day = dayOf(entry);
      const reach = reachOf(at);
      const key = playKeyOf(report);
      const read = await trx
        .selectNoFrom((eb) => [
          jsonObjectFrom(
            key.playId
              ? eb
                  .selectFrom('progress_device_plays')
                  .selectAll()
                  .where('user_id', '=', userId)
                  .where('play_id', '=', key.playId)
              : eb
                  .selectFrom('progress_plays')
                  .selectAll()
                  .where('user_id', '=', userId)
                  .where('single_id', '=', key.singleId),
          ).as('play'),
          eb
            .exists(eb.selectFrom('progress_days').select('day').where('user_id', '=', userId).where('day', '=', day))
            .as('day_known'),
          jsonArrayFrom(
            eb
              .selectFrom('progress_credits')
              .select(['starts_at as start', 'ends_at as end'])
              .where('user_id', '=', userId)
              .where('ends_at', '>=', reach.start)
              .where('starts_at', '<=', reach.end),
          ).as('credits'),
        ])
        .executeTakeFirstOrThrow();
      const stored = read.play as PlayTable | null;
      const latest = sameSession(stored ? { singleId: stored.single_id, play: playFromRow(stored) } : null, key);
      const near = read.credits.map(({ start, end }) => ({ start: Number(start), end: Number(end) }));
      const crediting = creditingAt(near, at);
      const outcome = applyReport(latest, report, at, crediting.credit);
      const values = playColumns(outcome.play, at);
      const row = { user_id: userId, single_id: key.singleId, ...values };

      const writes: Array<Compilable<unknown>> = [
        key.playId
          ? trx
              .insertInto('progress_device_plays')
              .values({ ...row, play_id: key.playId })
              .onConflict((oc) =>
                oc.columns(['user_id', 'play_id']).doUpdateSet({ ...values, single_id: key.singleId }),
              )
          : trx
              .insertInto('progress_plays')
              .values(row)
              .onConflict((oc) => oc.columns(['user_id', 'single_id']).doUpdateSet(values)),
      ];
      const changes = crediting.changes();
      if (changes?.deletedEnds.length) {
        writes.push(
          trx.deleteFrom('progress_credits').where('user_id', '=', userId).where('ends_at', 'in', changes.deletedEnds),
        );
      }
      if (changes?.upserts.length) {
        writes.push(
          trx
            .insertInto('progress_credits')
            .values(changes.upserts.map((i) => ({ user_id: userId, starts_at: i.start, ends_at: i.end })))
            .onConflict((oc) =>
              oc.columns(['user_id', 'ends_at']).doUpdateSet((eb) => ({ starts_at: eb.ref('excluded.starts_at') })),
            ),
        );
      }
      if (logsPlay(outcome)) {
        const logged = playLogColumns(outcome.play);
        writes.push(
          trx
            .insertInto('progress_play_log')
            .values({
              user_id: userId,
              single_id: key.singleId,
              started_at: iso(outcome.play.startedAt),
              local_day: day,
              play_id: key.playId,
              ...logged,
            })
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'started_at', 'single_id'])
                .doUpdateSet(outcome.newSession ? { ...logged, local_day: day } : logged),
            ),
        );
      }
      if (outcome.reachedEnd) {
        writes.push(
          trx
            .insertInto('progress_finished')
            .values({ user_id: userId, single_id: key.singleId, finished_at: iso(at) })
            .onConflict((oc) => oc.columns(['user_id', 'single_id']).doNothing()),
        );
      }

      const next = totalsAfter(totals, outcome);
      if (next) {
        if (outcome.newSession && !read.day_known) {
          writes.push(
            trx
              .insertInto('progress_days')
              .values({ user_id: userId, day })
              .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()),
          );
          // A day before the latest one (rare) is counted again from every day.
          const streak =
            addPracticeDay(next, day) ?? streakOfDays([...(await this.allDays(trx, userId)), day], next.restDays);
          Object.assign(next, streak);
        }
        writes.push(
          trx
            .updateTable('progress_totals')
            .set({
              total_seconds: next.totalSeconds,
              total_sessions: next.totalSessions,
              longest_streak: next.longest,
              last_day: next.lastDay,
              last_run: next.lastRun,
              rest_kept: next.restKept,
            })
            .where('user_id', '=', userId),
        );
      }
      // Every statement of a WITH runs, whether the final SELECT reads it or not.
      const parts = writes.map((write, i) => sql`${sql.id(`write_${i}`)} AS (${write})`);
      await sql`WITH ${sql.join(parts)} SELECT 1`.execute(trx);
      return next ?? totals;
    });
  }

  /**
   * The user's totals row, made if need be and locked; when the account was made (null once it is
   * gone); and whether the report id (if any) was claimed now.
   */
  private async lockAndClaim(trx: Executor, userId: string, reportId: string | null, receivedAt: string) {
    const locked = trx.with('locked', () => lockTotalsRow(trx, userId).returningAll());
    const made = (eb: ExpressionBuilder<Database, never>) =>
      eb.selectFrom('identity_accounts').select('created_at').where('id', '=', userId).as('created_at');
    if (reportId === null) {
      return locked
        .selectFrom('locked')
        .selectAll('locked')
        .select(made)
        .select(sql<boolean>`true`.as('claimed'))
        .executeTakeFirstOrThrow();
    }
    return locked
      .with('claim', () => claimQuery(trx, userId, reportId, receivedAt))
      .selectFrom('locked')
      .selectAll('locked')
      .select(made)
      .select((eb) => eb.exists(eb.selectFrom('claim').select('report_id')).as('claimed'))
      .executeTakeFirstOrThrow();
  }

  /** Once a day, the user's rows that no report can need any more go (see KEPT_MS). */
  private async sweep(trx: Executor, userId: string, now: number): Promise<void> {
    const before = now - KEPT_MS;
    await trx
      .deleteFrom('progress_reports')
      .where('user_id', '=', userId)
      .where('received_at', '<', iso(before))
      .execute();
    await trx
      .deleteFrom('progress_device_plays')
      .where('user_id', '=', userId)
      .where('last_report_at', '<', iso(now - DEVICE_PLAYS_KEPT_MS))
      .execute();
    await trx.deleteFrom('progress_credits').where('user_id', '=', userId).where('ends_at', '<', before).execute();
    await trx
      .updateTable('progress_totals')
      .set({ swept_on: sweepDay(now) })
      .where('user_id', '=', userId)
      .execute();
  }

  /** Records a report id inside the caller's transaction; false when it was applied before. */
  async claimReport(trx: Executor, userId: string, reportId: string, receivedAt: string): Promise<boolean> {
    const claimed = await claimQuery(trx, userId, reportId, receivedAt).executeTakeFirst();
    return claimed !== undefined;
  }

  async setCurrentSeries(trx: Executor, userId: string, seriesId: string): Promise<void> {
    await trx
      .updateTable('progress_totals')
      .set({ current_series_id: seriesId })
      .where('user_id', '=', userId)
      .execute();
  }

  private async allDays(trx: Executor, userId: string): Promise<string[]> {
    const rows = await trx.selectFrom('progress_days').select('day').where('user_id', '=', userId).execute();
    return rows.map((r) => r.day);
  }

  practiceDays(userId: string): Promise<string[]> {
    return this.allDays(this.db, userId);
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
      'progress_days',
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
