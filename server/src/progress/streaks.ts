import { daysBetween } from '../platform/time-zones.js';

/** The stored run of practice days: the latest day and the length of the run that ends on it. */
export interface StreakState {
  lastDay: string | null;
  lastRun: number;
  longest: number;
}

/**
 * Adds a new practice day. Days arrive in order almost always; a day before the latest one (a
 * changed time zone, a late report) is answered by `null`, and the caller recounts from all days.
 */
export function addPracticeDay(state: StreakState, day: string): StreakState | null {
  if (state.lastDay === null) return { lastDay: day, lastRun: 1, longest: Math.max(state.longest, 1) };
  const gap = daysBetween(state.lastDay, day);
  if (gap === 0) return state;
  if (gap < 0) return null;
  const lastRun = gap === 1 ? state.lastRun + 1 : 1;
  return { lastDay: day, lastRun, longest: Math.max(state.longest, lastRun) };
}

/** The streak state of a whole set of practice days. */
export function streakOfDays(days: string[]): StreakState {
  const sorted = [...new Set(days)].sort();
  let state: StreakState = { lastDay: null, lastRun: 0, longest: 0 };
  for (const day of sorted) state = addPracticeDay(state, day) ?? state;
  return state;
}

/** The current streak on `today`: the run ending today or yesterday, else 0. */
export function currentStreak(state: StreakState, today: string): number {
  if (state.lastDay === null) return 0;
  const gap = daysBetween(state.lastDay, today);
  return gap <= 1 ? state.lastRun : 0;
}
