/**
 * How the seconds a play counts (play-rules.ts) are credited to the account.
 *
 * One person cannot practise two things at once. Every report's counted seconds are placed on the
 * account's timeline, as an interval that ends at the report's instant, and the intervals placed
 * for one account never overlap: whatever part of a new interval is already taken is not
 * credited. So the seconds credited in any span of time are at most its length, however many
 * plays, play ids or devices claim it, and an offline batch lands on the free time of its own days.
 *
 * Allowance. A report's instant is a few seconds off (a device clock, a report that travelled
 * slowly), so an honest play's interval may touch the end of the one before. A new interval may
 * slide up to SLIDE_ALLOWANCE_MS later than its instant, to where it overlaps least; only what
 * still overlaps there goes uncredited. Reports that jitter by up to ±5 s thus keep every second,
 * while reports that all claim one moment are credited one report's seconds and the allowance
 * once: the allowance is taken like any other time.
 *
 * The taken time is kept as disjoint intervals, merged where they lie less than MERGE_GAP_MS
 * apart (the reports of one play follow each other), so a play usually keeps one interval.
 */
export interface Interval {
  start: number;
  end: number;
}

export interface Credit {
  /** Whole seconds credited: the claimed ones less what overlaps taken time. */
  seconds: number;
  /** The taken intervals given, with the credited part added and merged. */
  taken: Interval[];
}

export const SLIDE_ALLOWANCE_MS = 10_000;
export const MERGE_GAP_MS = 1_000;

/** The most seconds one report counts (its ticker). */
const MOST_SECONDS_A_REPORT = 60;

/** The span of time whose taken intervals a report at instant `at` needs. */
export const reachOf = (at: number): Interval => ({
  start: at - MOST_SECONDS_A_REPORT * 1000 - MERGE_GAP_MS,
  end: at + SLIDE_ALLOWANCE_MS + MERGE_GAP_MS,
});

const overlapOf = (a: Interval, taken: Interval[]) =>
  taken.reduce((sum, b) => sum + Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start)), 0);

/** Where the interval overlaps least within the allowance; the earliest such place. */
function bestPlace(claimed: Interval, taken: Interval[]): Interval {
  const slides = [0, SLIDE_ALLOWANCE_MS];
  // The overlap changes slope only where an edge of the interval meets an edge of a taken one.
  for (const b of taken) slides.push(b.end - claimed.start, b.start - claimed.end);
  let best = claimed;
  let bestOverlap = overlapOf(claimed, taken);
  for (const slide of slides.filter((d) => d > 0 && d <= SLIDE_ALLOWANCE_MS).sort((a, b) => a - b)) {
    const place = { start: claimed.start + slide, end: claimed.end + slide };
    const overlap = overlapOf(place, taken);
    if (overlap < bestOverlap) [best, bestOverlap] = [place, overlap];
  }
  return best;
}

/** The parts of `place` that no taken interval covers. */
function freeParts(place: Interval, taken: Interval[]): Interval[] {
  const parts: Interval[] = [];
  let from = place.start;
  for (const b of taken) {
    if (b.end <= from || b.start >= place.end) continue;
    if (b.start > from) parts.push({ start: from, end: b.start });
    from = Math.max(from, b.end);
  }
  if (from < place.end) parts.push({ start: from, end: place.end });
  return parts;
}

function merged(intervals: Interval[]): Interval[] {
  const sorted = [...intervals].sort((a, b) => a.start - b.start);
  const out: Interval[] = [];
  for (const next of sorted) {
    const last = out.at(-1);
    if (last && next.start - last.end < MERGE_GAP_MS) last.end = Math.max(last.end, next.end);
    else out.push({ ...next });
  }
  return out;
}

/**
 * Credits `seconds` counted by a report at instant `at` (ms), given the account's taken intervals
 * within reachOf(at) (disjoint, in any order).
 */
export function creditReport(taken: Interval[], seconds: number, at: number): Credit {
  if (seconds <= 0) return { seconds: 0, taken };
  const sorted = [...taken].sort((a, b) => a.start - b.start);
  const place = bestPlace({ start: at - seconds * 1000, end: at }, sorted);
  const free = freeParts(place, sorted);
  const freeMs = free.reduce((sum, part) => sum + part.end - part.start, 0);
  return { seconds: Math.floor(freeMs / 1000), taken: merged([...sorted, ...free]) };
}

/** What to write to turn the stored intervals `before` into `after`: rows to upsert by their end, and ends to delete. */
export function changesOf(before: Interval[], after: Interval[]): { upserts: Interval[]; deletedEnds: number[] } {
  const same = (a: Interval) => (b: Interval) => a.start === b.start && a.end === b.end;
  const ends = new Set(after.map((i) => i.end));
  return {
    upserts: after.filter((a) => !before.some(same(a))),
    deletedEnds: before.filter((b) => !ends.has(b.end)).map((b) => b.end),
  };
}

/**
 * Crediting one report at instant `at`, given the stored intervals within reachOf(at): the
 * play rule calls `credit` with what it counts; `changes` then says what to store (null: nothing).
 */
export function creditingAt(near: Interval[], at: number) {
  let after: Interval[] | null = null;
  return {
    credit(seconds: number): number {
      const credit = creditReport(near, seconds, at);
      after = credit.taken;
      return credit.seconds;
    },
    changes: () => (after ? changesOf(near, after) : null),
  };
}
