import type { ProgressReport } from '@orlenda/protocol/schemas';
import { localDay } from '../platform/time-zones.js';
import { creditingAt, type changesOf } from './account-credit.js';
import {
  applyReport,
  EARLY_REPORT_LIMIT_MS,
  LATE_REPORT_LIMIT_MS,
  type PlayOutcome,
  type PlayState,
} from './play-rules.js';
import { intervalFromRow, iso, logsPlay, playColumns, playFromRow, playLogRow } from './play-rows.js';
import type { StreakState } from './streaks.js';
import type { CreditTable, PlayTable } from './tables.js';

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

/**
 * Applies reports durably and answers the user's totals after each; a report id seen before
 * changes nothing. One for each database (sqlite-progress-ledger.ts, postgres-progress-ledger.ts):
 * each reads the user's rows under the user's lock, and writes what reportWrites decides.
 */
export interface ProgressLedger {
  apply(entry: ReportEntry): Promise<Totals>;
}

/** What a ledger read for a report, under the user's lock. */
export interface StoredForReport {
  /** The stored play of the report's key (see playKeyOf), if any. */
  play: PlayTable | null;
  /** The credited time within the report's reach (see reachOf). */
  credits: Array<{ start: CreditTable['starts_at']; end: CreditTable['ends_at'] }>;
}

/** What one report writes; the same rules decide it on every database. */
export interface ReportWrites {
  outcome: PlayOutcome;
  key: PlayKey;
  /** The play's columns after the report, in its row of the key. */
  play: ReturnType<typeof playColumns>;
  /** The credited intervals to remove (by their end) and to store; null when none change. */
  credits: ReturnType<typeof changesOf> | null;
  /** The record's row of the play, if it goes in; `movesDay`: its day becomes the one its session counted on. */
  log: { row: ReturnType<typeof playLogRow>; movesDay: boolean } | null;
  /** When the session was heard to its end, if this report ended it. */
  finishedAt: string | null;
  /** The totals after the report, before its practice day; null when it changes nothing. */
  next: Totals | null;
  /** The practice day a counted session lands on. */
  day: string;
}

/** What a report (since its account was made, see sinceAccountMade) writes, from what was read. */
export function reportWrites(entry: ReportEntry, stored: StoredForReport, totals: Totals): ReportWrites {
  const { userId, report, at } = entry;
  const key = playKeyOf(report);
  const latest = sameSession(
    stored.play ? { singleId: stored.play.single_id, play: playFromRow(stored.play) } : null,
    key,
  );
  const crediting = creditingAt(stored.credits.map(intervalFromRow), at);
  const outcome = applyReport(latest, report, at, crediting.credit);
  const day = dayOf(entry);
  return {
    outcome,
    key,
    play: playColumns(outcome.play, at),
    credits: crediting.changes(),
    log: logsPlay(outcome) ? { row: playLogRow(userId, key, outcome.play, day), movesDay: outcome.newSession } : null,
    finishedAt: outcome.reachedEnd ? iso(at) : null,
    next: totalsAfter(totals, outcome),
    day,
  };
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

/** What the daily sweep of a user's rows takes: what came, was last reported or ended before these (ms). */
export const sweptBefore = (now: number) => ({
  reports: now - REPORT_IDS_KEPT_MS,
  devicePlays: now - DEVICE_PLAYS_KEPT_MS,
  credits: now - KEPT_MS,
});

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
