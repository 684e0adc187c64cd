import { describe, expect, it } from 'vitest';
import { applyReport, LATE_REPORT_LIMIT_MS, reportInstant, type CreditSeconds, type PlayState } from './play-rules.js';

const tickerOf = (time: number) => (time === 0 ? 0 : time % 60 === 0 ? 60 : time % 60);
type Step = [at: number, time: number, ticker?: number];

/** Runs reports of one session (each at a time in seconds) and sums what they count. */
function run(duration: number, steps: Step[], credit?: CreditSeconds) {
  let play: PlayState | null = null;
  let seconds = 0;
  let sessions = 0;
  let plays = 0;
  for (const [at, time, ticker = tickerOf(time)] of steps) {
    const outcome = applyReport(play, { duration, singleId: 's', ticker, time }, at * 1000, credit);
    play = outcome.play;
    seconds += outcome.addedSeconds;
    sessions += outcome.newSession ? 1 : 0;
    plays += outcome.startedNewPlay ? 1 : 0;
  }
  return { seconds, sessions, plays };
}

describe('play rules', () => {
  it.each<[string, number, Step[], { seconds: number; sessions: number; plays: number }]>([
    ['a close before anything was counted', 600, [[0, 0]], { seconds: 0, sessions: 0, plays: 1 }],
    [
      'a pause: the same counter twice',
      600,
      [
        [60, 60],
        [200, 60],
        [260, 120],
      ],
      { seconds: 120, sessions: 1, plays: 1 },
    ],
    [
      'the player left by "View Profile" after the end, then the session played again',
      120,
      [
        [60, 60],
        [120, 120],
        [121, 120],
        [300, 60],
        [360, 120],
      ],
      { seconds: 240, sessions: 2, plays: 2 },
    ],
    [
      'a periodic report still on its way when the track ended',
      125,
      [
        [60, 60],
        [120, 120],
        [125, 125],
        [125, 120],
      ],
      { seconds: 125, sessions: 1, plays: 1 },
    ],
    [
      'back-skips: the counter passes the track length before the end',
      150,
      [
        [60, 60],
        [120, 120],
        [180, 180],
        [190, 150],
        [191, 190],
      ],
      { seconds: 180, sessions: 1, plays: 1 },
    ],
    [
      'a new opening: the counter starts again',
      600,
      [
        [60, 60],
        [120, 120],
        [130, 130],
        [200, 60],
      ],
      { seconds: 190, sessions: 2, plays: 2 },
    ],
  ])('%s', (_name, duration, steps, expected) => {
    expect(run(duration, steps)).toEqual(expected);
  });
});

describe('sessions of credited seconds', () => {
  const nothing: CreditSeconds = () => 0;
  const half: CreditSeconds = (seconds) => Math.floor(seconds / 2);
  /** Credits these seconds to the reports in turn. */
  const credits = (...seconds: number[]): CreditSeconds => {
    let next = 0;
    return () => seconds[next++]!;
  };
  it.each<[string, number, Step[], CreditSeconds | undefined, { seconds: number; sessions: number }]>([
    ['skipped to the end a few seconds in, all credited', 125, [[3, 125, 5]], undefined, { seconds: 5, sessions: 1 }],
    ['an end report on time another play took', 600, [[60, 600, 60]], nothing, { seconds: 0, sessions: 0 }],
    ['an end report that counts nothing', 600, [[60, 600, 0]], undefined, { seconds: 0, sessions: 0 }],
    [
      'skipped to the end soon after another play: partly on its time',
      600,
      [[60, 600, 60]],
      credits(18),
      { seconds: 18, sessions: 1 },
    ],
    [
      'an end report credited only the allowance a burst slides into',
      600,
      [[60, 600, 60]],
      credits(10),
      { seconds: 10, sessions: 0 },
    ],
    [
      'minutes half credited: a session once 60 seconds are',
      600,
      [
        [60, 60],
        [120, 120],
        [180, 180],
      ],
      half,
      { seconds: 90, sessions: 1 },
    ],
    [
      'an end report cut in part, after a minute taken by another play',
      120,
      [
        [60, 60],
        [120, 120],
      ],
      credits(0, 12),
      { seconds: 12, sessions: 0 },
    ],
  ])('%s', (_name, duration, steps, credit, expected) => {
    const { seconds, sessions } = run(duration, steps, credit);
    expect({ seconds, sessions }).toEqual(expected);
  });
});

/** Reports `count` periodic counters of 60, 120, … sent `every` seconds apart from `from`. */
const burst = (count: number, every: number, from = 0): Step[] =>
  Array.from({ length: count }, (_, i) => [from + i * every, (i + 1) * 60]);

describe('the wall-clock cap of a play', () => {
  it.each<[string, number, Step[], number]>([
    ['100 periodic reports within 0.8 s', 86_400, burst(100, 0.008), 60 + 10],
    ['a counter a minute ahead every second', 86_400, burst(10, 1), 60 + 9 + 10],
    ['an end report of a long track at once', 3_600, [[0, 3_600, 60]], 60],
    ['reports whose instants run backwards', 86_400, burst(5, -30, 600), 60],
    [
      'the ticker claiming a minute on a close a second later',
      600,
      [
        [0, 60],
        [1, 119, 60],
      ],
      60 + 1 + 10,
    ],
    [
      'an honest play whose reports arrive a few seconds early or late',
      600,
      [0, 4, -3, 6, -8, 2, -5, 0, 3, -9].map((jitter, i): Step => [i * 60 + jitter, (i + 1) * 60]),
      600,
    ],
    ['a play whose counter runs faster than the clock', 600, burst(10, 50), 60 + 450 + 10],
    [
      'an honest play with a long pause',
      600,
      [
        [60, 60],
        [900, 60],
        [960, 120],
      ],
      120,
    ],
  ])('%s', (_name, duration, steps, seconds) => {
    expect(run(duration, steps).seconds).toBe(seconds);
  });
});

describe('the instant of a report', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  it.each<[string, number | undefined, number | null]>([
    ["no device time: the server's now", undefined, now],
    ['an hour ago', now - 3_600_000, now - 3_600_000],
    ['30 days back', now - LATE_REPORT_LIMIT_MS, now - LATE_REPORT_LIMIT_MS],
    ['more than 30 days back: nothing', now - LATE_REPORT_LIMIT_MS - 1, null],
    ['a device clock a day ahead of the server', now + 86_400_000, now],
    ['more than a day ahead: nothing', now + 86_400_001, null],
  ])('%s', (_name, reportedAt, expected) => {
    expect(reportInstant(reportedAt, now)).toBe(expected);
  });
});
