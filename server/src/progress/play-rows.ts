import type { PlayOutcome, PlayState } from './play-rules.js';
import type { Totals } from './report-ledger.js';
import type { CreditTable, PlayLogTable, PlayTable, TotalsTable } from './tables.js';

/** How the progress tables store plays, totals and credited time, on every database. */

export const iso = (ms: number) => new Date(ms).toISOString();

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

/** The totals columns a report changes. */
export const totalsColumns = (totals: Totals) => ({
  total_seconds: totals.totalSeconds,
  total_sessions: totals.totalSessions,
  longest_streak: totals.longest,
  last_day: totals.lastDay,
  last_run: totals.lastRun,
  rest_kept: totals.restKept,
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

/** Credited time as stored (PostgreSQL answers its bigint columns as text). */
export const intervalFromRow = ({ start, end }: { start: CreditTable['starts_at']; end: CreditTable['ends_at'] }) => ({
  start: Number(start),
  end: Number(end),
});

/** Whether a play outcome goes into the user's record of plays. */
export const logsPlay = (outcome: PlayOutcome) => outcome.addedSeconds > 0 || outcome.newSession || outcome.reachedEnd;

/** The record's columns of a play that a report changes. */
export const playLogColumns = (play: PlayState) => ({
  seconds: play.counted,
  session_counted: play.sessionCounted ? 1 : 0,
  heard_to_end: play.endedAt === null ? 0 : 1,
});

/**
 * The record's row of a play. Its day is the one it first counted on, moved to the day its session
 * counted, so the record's days are the practice days of the streaks.
 */
export const playLogRow = (
  userId: string,
  key: { singleId: string; playId: string | null },
  play: PlayState,
  localDay: string,
): Omit<PlayLogTable, 'added_kind' | 'added_note'> => ({
  user_id: userId,
  single_id: key.singleId,
  started_at: iso(play.startedAt),
  local_day: localDay,
  play_id: key.playId,
  ...playLogColumns(play),
});
