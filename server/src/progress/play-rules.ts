import type { ProgressReport } from '@orlenda/protocol/schemas';

/**
 * How listening reports become counted seconds and sessions.
 *
 * The player keeps a counter of seconds actually played; it starts at 0 each time a session is
 * opened and only grows. It reports that counter every 60 counted seconds ("periodic": a positive
 * multiple of 60) and when the player is closed ("close"), and it sends one report when the track
 * ends, whose `time` is the track's length rather than the counter ("end").
 *
 * A play is the run of reports of one user for one session, from the opening of the player to its
 * close. A report continues the user's latest play of that session unless
 *   1. that play was closed, or
 *   2. it carries a counter below the highest counter of the play (the counter started again), or
 *   3. it is a periodic report that follows the play's end by at least its own counted seconds
 *      (less a few seconds of allowance): a report still on its way when the track ended comes at
 *      once, while a new play needs that long to count so far.
 * In each of those cases it starts a new play.
 *
 * Within a play, seconds are counted up to the highest `time` reached: each report adds its
 * `ticker`, but never more than it moves that mark forward, so a repeated time adds nothing. Once
 * the end report has come, the play counts nothing more: the close that follows it, or a periodic
 * report that crossed it, repeats seconds the end report already counted.
 *
 * Credit. What a report counts is then credited to the account only where it does not overlap
 * time already credited (account-credit.ts); the play's counted seconds are the credited ones.
 *
 * A play counts as one session once 60 of its seconds are credited, or once its end report came
 * and its seconds were credited: all it counted, or at least END_CREDIT_SECONDS of them (a play
 * skipped to its end soon after another claims some of that play's time), whichever comes first,
 * and never twice. So a session heard to its end stands for time really practised: seconds won
 * only by sliding into the allowance (account-credit.ts) make none.
 *
 * Time. Every report happens at one instant: the device's `reportedAt` where it sends one (an
 * outbox may deliver it days later), else the moment it reaches the server. The device's clock is
 * trusted only within the server's: an instant up to a day after the server's now is taken as now,
 * one before the account was made as that moment (no one practised on an account that did not
 * exist). A report stamped more than 30 days back, or more than a day ahead, counts nothing: it is
 * answered with the statistics as they are (so it leaves the outbox), and since its report id is
 * kept longer than that (report-ledger.ts), the same report sent again later can never count anew.
 *
 * Wall-clock cap. A play cannot count more seconds than have passed since it began. It begins
 * the first report's `ticker` seconds before that report's instant (the counter can have grown
 * by at most that much before it was first sent), and every later report may bring the play's
 * counted seconds up to the seconds elapsed since then, between the two instants, plus
 * CLOCK_ALLOWANCE_MS for network delay and for a clock read at slightly different moments.
 * With device instants the elapsed time is the device's own, bounded as above by the server's
 * clock; a burst of reports within a second thus counts about one report's worth, however many
 * minutes the counters claim.
 */
export interface PlayState {
  counterMax: number;
  covered: number;
  counted: number;
  sessionCounted: boolean;
  /** When the end report came (ms), or null while the track has not ended. */
  endedAt: number | null;
  closed: boolean;
  startedAt: number;
}

export interface PlayOutcome {
  play: PlayState;
  /** Seconds this report adds to the user's total. */
  addedSeconds: number;
  /** True when this report made the play count as a session. */
  newSession: boolean;
  /** True when this report is the first end report of its play: the session was heard to its end. */
  reachedEnd: boolean;
  startedNewPlay: boolean;
}

export const SESSION_SECONDS = 60;
/** More than the slide allowance of account-credit.ts. */
export const END_CREDIT_SECONDS = 15;
const IN_FLIGHT_ALLOWANCE_MS = 5_000;
export const CLOCK_ALLOWANCE_MS = 10_000;
export const LATE_REPORT_LIMIT_MS = 30 * 86_400_000;
export const EARLY_REPORT_LIMIT_MS = 86_400_000;

/**
 * The instant a report counts at (see "Time" above), from the device's `reportedAt` and the server's
 * now, or null when it lies outside the time a report may count in; the ledger moves it to the
 * account's making if it lies before (sinceAccountMade).
 */
export function reportInstant(reportedAt: number | undefined, now: number): number | null {
  if (reportedAt === undefined) return now;
  if (reportedAt < now - LATE_REPORT_LIMIT_MS || reportedAt > now + EARLY_REPORT_LIMIT_MS) return null;
  return Math.min(now, reportedAt);
}

/** Credits seconds a report counted to the account (account-credit.ts); answers the seconds credited. */
export type CreditSeconds = (seconds: number, play: PlayState) => number;
const creditAll: CreditSeconds = (seconds) => seconds;

type ReportKind = 'periodic' | 'close' | 'end';

function kindOf(report: ProgressReport['progress'], play: PlayState | null): ReportKind {
  const time = Math.floor(report.time);
  const { duration } = report;
  // A second report at the track's length after the end is the close of that play.
  if (duration !== null && time === duration && time > 0 && !play?.endedAt) return 'end';
  return time > 0 && time % 60 === 0 ? 'periodic' : 'close';
}

const startsNewPlay = (play: PlayState | null, kind: ReportKind, time: number, now: number): boolean => {
  if (!play) return true;
  if (kind !== 'end' && time < play.counterMax) return true;
  if (play.endedAt !== null && kind === 'periodic') {
    return now - play.endedAt >= time * 1000 - IN_FLIGHT_ALLOWANCE_MS;
  }
  return false;
};

/**
 * Applies one report, made at instant `now`, to the latest play of its session (null when there is
 * none); `credit` decides how much of what it counts the account is credited.
 */
export function applyReport(
  latest: PlayState | null,
  report: ProgressReport['progress'],
  now: number,
  credit: CreditSeconds = creditAll,
): PlayOutcome {
  // A closed play takes no more reports: whatever comes next belongs to a new one.
  const open = latest && !latest.closed ? latest : null;
  const time = Math.floor(report.time);
  const kind = kindOf(report, open);
  const startedNewPlay = startsNewPlay(open, kind, time, now);
  const before: PlayState =
    startedNewPlay || !open
      ? {
          counterMax: 0,
          covered: 0,
          counted: 0,
          sessionCounted: false,
          endedAt: null,
          closed: false,
          startedAt: now - report.ticker * 1000,
        }
      : open;
  const play: PlayState = { ...before };

  let addedSeconds = 0;
  let reachedEnd = false;
  let creditedInFull = true;
  if (before.endedAt === null) {
    const elapsed = Math.floor((Math.max(now - before.startedAt, 0) + CLOCK_ALLOWANCE_MS) / 1000);
    const counted = Math.max(0, Math.min(report.ticker, time - before.covered, elapsed - before.counted));
    // The counter has passed these seconds whether or not they are credited: they are not claimed again.
    play.covered = Math.max(before.covered, time);
    addedSeconds = counted > 0 ? credit(counted, play) : 0;
    creditedInFull = addedSeconds === counted;
    play.counted = before.counted + addedSeconds;
    if (kind === 'end') {
      play.endedAt = now;
      reachedEnd = true;
    }
  }
  if (kind !== 'end') play.counterMax = Math.max(before.counterMax, time);
  if (kind === 'close') play.closed = true;

  const heardToEnd = reachedEnd && addedSeconds > 0 && (creditedInFull || addedSeconds >= END_CREDIT_SECONDS);
  const newSession = !before.sessionCounted && (play.counted >= SESSION_SECONDS || heardToEnd);
  if (newSession) play.sessionCounted = true;
  return { play, addedSeconds, newSession, reachedEnd, startedNewPlay };
}
