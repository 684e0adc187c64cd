import type { ProgressReport } from '@orlenda/protocol/schemas';
import { localDay } from '../platform/time-zones.js';
import { EARLY_REPORT_LIMIT_MS, LATE_REPORT_LIMIT_MS, type PlayOutcome, type PlayState } from './play-rules.js';
import type { StreakState } from './streaks.js';

export interface Totals extends StreakState {
  totalSeconds: number;
  totalSessions: number;
  currentSeriesId: string | null;
}

export const EMPTY_TOTALS: Totals = {
  totalSeconds: 0,
  totalSessions: 0,
  longest: 0,
  lastDay: null,
  lastRun: 0,
  restDays: [],
  restKept: 0,
  currentSeriesId: null,
};

/** One progress report as the ledger applies it. */
export interface ReportEntry {
  userId: string;
  report: ProgressReport['progress'];
  /** The instant the report counts at (ms), see play-rules.ts. */
  at: number;
  /** The server's now (ms). */
  now: number;
  timeZone: string;
}

/** Applies reports durably and answers the user's totals after each; a report id seen before changes nothing. */
export interface ProgressLedger {
  apply(entry: ReportEntry): Promise<Totals>;
}

/** Which stored play a report continues: the device's play id, else the latest play of the session. */
export type PlayKey = { playId: string; singleId: string } | { playId: null; singleId: string };

export const playKeyOf = (report: ProgressReport['progress']): PlayKey => ({
  playId: report.playId ?? null,
  singleId: report.singleId,
});

/** A play of another session under the same play id is not continued. */
export const sameSession = (stored: { singleId: string; play: PlayState } | null, key: PlayKey) =>
  stored && stored.singleId === key.singleId ? stored.play : null;

/** The totals after a play outcome, before its practice day; null when the outcome changes nothing. */
export function totalsAfter(totals: Totals, outcome: PlayOutcome): Totals | null {
  if (outcome.addedSeconds === 0 && !outcome.newSession) return null;
  return {
    ...totals,
    totalSeconds: totals.totalSeconds + outcome.addedSeconds,
    totalSessions: totals.totalSessions + (outcome.newSession ? 1 : 0),
  };
}

/** The practice day a counted session lands on: the user's own day at the report's instant. */
export const dayOf = (entry: ReportEntry) => localDay(new Date(entry.at), entry.timeZone);

/**
 * How long credited time is kept: while a report can still land on it (see "Time" in
 * play-rules.ts), and a day more, as each user's rows are swept once a day.
 */
export const KEPT_MS = LATE_REPORT_LIMIT_MS + 86_400_000;

/**
 * How long a report id is kept after it came: until its report can no longer count. Stamped at
 * most a day ahead of its first arrival, the report lies more than 30 days back, and counts
 * nothing, whenever it comes again once its id has gone (a later sweep only keeps an id longer).
 */
export const REPORT_IDS_KEPT_MS = LATE_REPORT_LIMIT_MS + EARLY_REPORT_LIMIT_MS;

/**
 * How long a device's play is kept after its latest report: for the Today feed's "played this
 * week", and a day more. Its seconds and session are in the totals and the record of plays; a
 * report of it that comes later still counts only on free time (account-credit.ts).
 */
export const DEVICE_PLAYS_KEPT_MS = 8 * 86_400_000;

/** The UTC day a sweep is made on: the user's rows are swept on the first report of each day. */
export const sweepDay = (now: number) => new Date(now).toISOString().slice(0, 10);

/** No one practised before their account was made: an earlier instant counts as that moment. */
export const sinceAccountMade = (entry: ReportEntry, createdAt: string): ReportEntry => ({
  ...entry,
  at: Math.min(entry.now, Math.max(entry.at, Date.parse(createdAt))),
});

export const ACCOUNT_GONE = 'progress/account-gone';

/** A report whose account was deleted while it was on its way. */
export const accountGone = () => Object.assign(new Error('The account has been deleted.'), { code: ACCOUNT_GONE });

/** Whether a failure says the user's account is gone: ours, or a database's foreign key refusing a row of it. */
export const isAccountGone = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ACCOUNT_GONE || code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
};
