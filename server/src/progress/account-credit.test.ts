/*
 * Feeds series of reports through reachOf and creditReport as a store would and checks how many
 * seconds the account gets. The taken time left by one report is the input of the next, so the
 * order of a case's reports matters. Cases are written in seconds and turned into milliseconds on
 * the way in.
 */
import { describe, expect, it } from 'vitest';
import { creditReport, reachOf, type Interval } from './account-credit.js';

type Report = [at: number, seconds: number];

/** Credits reports in the order given (instants in seconds) and answers the total and the taken time. */
function run(reports: Report[], taken: Interval[] = []) {
  let all = taken.map((i) => ({ start: i.start * 1000, end: i.end * 1000 }));
  let seconds = 0;
  for (const [at, claimed] of reports) {
    const reach = reachOf(at * 1000);
    // Both bounds are inclusive. For a report at 1,000 s the reach is 939 s to 1,011 s, so a
    // neighbour it may merge with is handed over too.
    const near = all.filter((i) => i.end >= reach.start && i.start <= reach.end);
    const credit = creditReport(near, claimed, at * 1000);
    // The answer replaces the near intervals; keeping the old ones beside it would store the same
    // time twice. `includes` compares by identity, which works because `near` holds the very
    // objects of `all`.
    all = [...all.filter((i) => !near.includes(i)), ...credit.taken];
    seconds += credit.seconds;
  }
  const sorted = all.sort((a, b) => a.start - b.start);
  // Checked in every case: no two intervals overlap, though they may touch.
  for (let i = 1; i < sorted.length; i++) expect(sorted[i]!.start).toBeGreaterThanOrEqual(sorted[i - 1]!.end);
  return { seconds, intervals: sorted.length };
}

/** Reports of plays of `minutes` minutes, one a minute, each play starting where `starts` says. */
const plays = (starts: number[], minutes: number, jitter: (i: number) => number = () => 0): Report[] =>
  starts.flatMap((start, p) =>
    Array.from({ length: minutes }, (_, i): Report => [start + (i + 1) * 60 + jitter(p * minutes + i), 60]),
  );

// With a minute claimed 100 times, the first report takes 940 to 1,000 s, the second slides 10 s
// and gains 10, and the rest find no free time: 70 seconds.
describe('crediting counted seconds to the account', () => {
  it.each<[string, Report[], Interval[], { seconds: number; intervals: number }]>([
    ['one report on free time', [[1_000, 60]], [], { seconds: 60, intervals: 1 }],
    [
      '100 reports of fresh plays claiming the same minute',
      Array.from({ length: 100 }, (): Report => [1_000, 60]),
      [],
      { seconds: 60 + 10, intervals: 1 },
    ],
    [
      '100 reports spread over 50 ms',
      Array.from({ length: 100 }, (_, i): Report => [1_000 + i * 0.0005, 60]),
      [],
      { seconds: 60 + 10, intervals: 1 },
    ],
    ['three back-to-back plays of 10 minutes', plays([0, 600, 1_200], 10), [], { seconds: 1_800, intervals: 1 }],
    [
      'back-to-back plays whose reports come up to 5 s early or late',
      plays([0, 600, 1_200], 10, (i) => [0, 4, -3, 5, -5, 2, -4, 0, 3, -5][i % 10]!),
      [],
      // The gaps a report that came early leaves stay free.
      { seconds: 1_800, intervals: 3 },
    ],
    [
      'a late batch on the free time between two plays',
      plays([10_000], 10),
      [
        { start: 0, end: 10_000 },
        { start: 10_600, end: 20_000 },
      ],
      { seconds: 600, intervals: 1 },
    ],
    [
      'a late batch claiming more than the free time between two plays',
      plays([10_000], 10),
      [
        { start: 0, end: 10_000 },
        { start: 10_300, end: 20_000 },
      ],
      { seconds: 300, intervals: 1 },
    ],
    ['a report inside taken time', [[5_000, 60]], [{ start: 0, end: 10_000 }], { seconds: 0, intervals: 1 }],
    ['a pause between two plays stays free', plays([0, 900], 5), [], { seconds: 600, intervals: 2 }],
  ])('%s', (_name, reports, taken, expected) => {
    // `intervals` includes the ones given at the start, while `seconds` holds only what the
    // reports gained.
    expect(run(reports, taken)).toEqual(expected);
  });
});
