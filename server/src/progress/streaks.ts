import { daysBetween } from '../platform/time-zones.js';

/**
 * The stored run of practice days: the latest day and the length of the run that ends on it.
 * Rest days (weekdays, 0 for Sunday to 6 for Saturday; none unless the user chose them) are days
 * without practice that neither break the run nor add to it; `restKept` counts those the run
 * went over.
 */
export interface StreakState {
  lastDay: string | null;
  lastRun: number;
  longest: number;
  restDays: readonly number[];
  restKept: number;
}

/** How many days lie strictly between two days, when each of them is a rest day; else null. */
function restDaysBetween(state: StreakState, from: string, to: string): number | null {
  const between = daysBetween(from, to) - 1;
  if (between <= 0) return 0;
  if (between > state.restDays.length) return null;
  const start = Date.parse(`${from}T00:00:00Z`);
  for (let i = 1; i <= between; i++) {
    if (!state.restDays.includes(new Date(start + i * 86_400_000).getUTCDay())) return null;
  }
  return between;
}

/**
 * Adds a new practice day. Days arrive in order almost always; a day before the latest one (a
 * changed time zone, a late report) is answered by `null`, and the caller recounts from all days.
 */
export function addPracticeDay(state: StreakState, day: string): StreakState | null {
  if (state.lastDay === null)
    return { ...state, lastDay: day, lastRun: 1, longest: Math.max(state.longest, 1), restKept: 0 };
  const gap = daysBetween(state.lastDay, day);
  if (gap === 0) return state;
  if (gap < 0) return null;
  const bridged = restDaysBetween(state, state.lastDay, day);
  const lastRun = bridged === null ? 1 : state.lastRun + 1;
  const restKept = bridged === null ? 0 : state.restKept + bridged;
  return { ...state, lastDay: day, lastRun, longest: Math.max(state.longest, lastRun), restKept };
}

/** The streak state of a whole set of practice days, with the given rest days. */
export function streakOfDays(days: string[], restDays: readonly number[] = []): StreakState {
  const sorted = [...new Set(days)].sort();
  let state: StreakState = { lastDay: null, lastRun: 0, longest: 0, restDays, restKept: 0 };
  for (const day of sorted) state = addPracticeDay(state, day) ?? state;
  return state;
}

/**
 * The current streak on `today`, and the rest days that kept it going: the run ending today or
 * yesterday, or before rest days that reach up to today; else 0.
 */
export function currentRun(state: StreakState, today: string): { streak: number; restKept: number } {
  if (state.lastDay === null) return { streak: 0, restKept: 0 };
  const gap = daysBetween(state.lastDay, today);
  const pending = gap <= 1 ? 0 : restDaysBetween(state, state.lastDay, today);
  return pending === null ? { streak: 0, restKept: 0 } : { streak: state.lastRun, restKept: state.restKept + pending };
}

/** The current streak on `today` (see currentRun). */
export const currentStreak = (state: StreakState, today: string) => currentRun(state, today).streak;
