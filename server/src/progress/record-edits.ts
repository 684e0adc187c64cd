import { MAX_PRACTICE_SECONDS, type AddedPracticeKind } from '@orlenda/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Interval } from './account-credit.js';
import { restDaysColumn } from './play-rows.js';
import { practiceDaysIn } from './progress-repository.js';
import { practiceDaysColumn } from '../platform/practice-days.js';
import type { Totals } from './report-ledger.js';
import { addPracticeDay, streakOfDays } from './streaks.js';

/**
 * The user's own changes to their record: a practice done away from the app, added, and an entry
 * taken out. Both run inside the transaction that holds the user's totals row (see
 * ProgressRepository.forUser), so they apply one at a time with the reports, and keep the totals
 * exactly what the record holds. They are rare: each may read a few of the user's rows, while
 * reading the statistics stays one row.
 */
type Executor = Kysely<Database>;

const iso = (ms: number) => new Date(ms).toISOString();
const HOUR_MS = 3_600_000;

/** A practice the user added, as the record keeps it. */
export interface AddedPractice {
  interval: Interval;
  localDay: string;
  kind: AddedPracticeKind;
  note: string | null;
}

/** One entry of the record, by its key. */
export interface RecordEntryKey {
  singleId: string;
  startedAt: string;
}

/**
 * Whether any practice of the user's record, or time credited to the account, overlaps `interval`.
 * The record's plays are read where they could reach it (a play lasts at most MAX_PRACTICE_SECONDS)
 * and taken as their counted seconds from their start; the credited time, kept for recent days, is
 * the exact time the app's plays took.
 */
export async function overlapsRecord(trx: Executor, userId: string, interval: Interval): Promise<boolean> {
  const credits = await trx
    .selectFrom('progress_credits')
    .select('starts_at')
    .where('user_id', '=', userId)
    .where('ends_at', '>', interval.start)
    .where('starts_at', '<', interval.end)
    .limit(1)
    .execute();
  if (credits.length > 0) return true;
  const plays = await trx
    .selectFrom('progress_play_log')
    .select(['started_at', 'seconds'])
    .where('user_id', '=', userId)
    .where('started_at', '>', iso(interval.start - MAX_PRACTICE_SECONDS * 1000))
    .where('started_at', '<', iso(interval.end))
    .execute();
  return plays.some((play) => Date.parse(play.started_at) + play.seconds * 1000 > interval.start);
}

/** Adds a practice to the record, its time to the credited time, and its seconds, session and day to the totals. */
export async function addToRecord(
  trx: Executor,
  userId: string,
  singleId: string,
  practice: AddedPractice,
  totals: Totals,
): Promise<void> {
  const { interval, localDay } = practice;
  const seconds = Math.round((interval.end - interval.start) / 1000);
  await trx
    .insertInto('progress_play_log')
    .values({
      user_id: userId,
      single_id: singleId,
      started_at: iso(interval.start),
      local_day: localDay,
      seconds,
      session_counted: 1,
      heard_to_end: 0,
      added_kind: practice.kind,
      added_note: practice.note,
    })
    .execute();
  // Later reports of the app's plays are not credited over it.
  await trx
    .insertInto('progress_credits')
    .values({ user_id: userId, starts_at: interval.start, ends_at: interval.end })
    .onConflict((oc) => oc.columns(['user_id', 'ends_at']).doNothing())
    .execute();
  const days = await practiceDaysIn(trx, userId);
  const known = days.includes(localDay);
  const streak = known
    ? totals
    : (addPracticeDay(totals, localDay) ?? streakOfDays([...days, localDay], totals.restDays));
  await writeTotals(trx, userId, streak, {
    total_seconds: totals.totalSeconds + seconds,
    total_sessions: totals.totalSessions + 1,
    ...(known ? {} : { practice_days: practiceDaysColumn([...days, localDay]) }),
  });
}

/**
 * Takes an entry out of the record and its seconds and session out of the totals; its day goes
 * when no other session counted on it, and the streaks are counted again from the days that
 * remain. False when the record has no such entry.
 */
export async function removeFromRecord(
  trx: Executor,
  userId: string,
  key: RecordEntryKey,
  totals: Totals,
): Promise<boolean> {
  // The record's starts are instants: a text that names none names no entry.
  const start = Date.parse(key.startedAt);
  if (Number.isNaN(start)) return false;
  const entry = await trx
    .deleteFrom('progress_play_log')
    .where('user_id', '=', userId)
    .where('started_at', '=', iso(start))
    .where('single_id', '=', key.singleId)
    .returning(['local_day', 'seconds', 'session_counted', 'added_kind'])
    .executeTakeFirst();
  if (!entry) return false;

  if (entry.added_kind !== null) {
    // An added practice freed its time; the app's plays share their credited time, which stays taken.
    await trx
      .deleteFrom('progress_credits')
      .where('user_id', '=', userId)
      .where('starts_at', '=', start)
      .where('ends_at', '=', start + entry.seconds * 1000)
      .execute();
  } else {
    // A play still open would write its entry again with its next report: it takes no more.
    for (const table of ['progress_plays', 'progress_device_plays'] as const) {
      await trx
        .updateTable(table)
        .set({ closed: 1 })
        .where('user_id', '=', userId)
        .where('single_id', '=', key.singleId)
        .where('started_at', '=', iso(start))
        .execute();
    }
  }

  let days: string[] | null = null;
  if (entry.session_counted === 1 && !(await dayHasSession(trx, userId, entry.local_day, start))) {
    days = (await practiceDaysIn(trx, userId)).filter((day) => day !== entry.local_day);
  }
  const streak = days ? streakOfDays(days, totals.restDays) : totals;
  await writeTotals(trx, userId, streak, {
    total_seconds: Math.max(0, totals.totalSeconds - entry.seconds),
    total_sessions: Math.max(0, totals.totalSessions - entry.session_counted),
    ...(days ? { practice_days: practiceDaysColumn(days) } : {}),
  });
  return true;
}

/**
 * Whether another entry counted a session on `day`. Entries of one local day start within a few
 * days of each other in UTC (zones lie at most 14 hours off, plays last at most a day), so the
 * read is a range of the record's key near `near`.
 */
async function dayHasSession(trx: Executor, userId: string, day: string, near: number): Promise<boolean> {
  const reach = MAX_PRACTICE_SECONDS * 1000 + 48 * HOUR_MS;
  const row = await trx
    .selectFrom('progress_play_log')
    .select('started_at')
    .where('user_id', '=', userId)
    .where('started_at', '>', iso(near - reach))
    .where('started_at', '<', iso(near + reach))
    .where('local_day', '=', day)
    .where('session_counted', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Sets the user's rest days, and counts the streaks again from every practice day with them. */
export async function setRestDays(trx: Executor, userId: string, restDays: readonly number[]): Promise<void> {
  const streak = streakOfDays(await practiceDaysIn(trx, userId), restDays);
  await writeTotals(trx, userId, streak, { rest_days: restDaysColumn(restDays) });
}

/** The user's totals row with the streak as counted and the other columns given. */
async function writeTotals(
  trx: Executor,
  userId: string,
  streak: Pick<Totals, 'lastDay' | 'lastRun' | 'longest' | 'restKept'>,
  columns: {
    total_seconds?: number;
    total_sessions?: number;
    rest_days?: ReturnType<typeof restDaysColumn>;
    practice_days?: Buffer | null;
  },
): Promise<void> {
  await trx
    .updateTable('progress_totals')
    .set({
      ...columns,
      last_day: streak.lastDay,
      last_run: streak.lastRun,
      longest_streak: streak.longest,
      rest_kept: streak.restKept,
    })
    .where('user_id', '=', userId)
    .execute();
}
