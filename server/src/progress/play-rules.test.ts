import { describe, expect, it } from 'vitest';
import { applyReport, type PlayState } from './play-rules.js';

const tickerOf = (time: number) => (time === 0 ? 0 : time % 60 === 0 ? 60 : time % 60);
type Step = [at: number, time: number];

/** Runs reports of one session (each at a time in seconds) and sums what they count. */
function run(duration: number, steps: Step[]) {
  let play: PlayState | null = null;
  let seconds = 0;
  let sessions = 0;
  let plays = 0;
  for (const [at, time] of steps) {
    const outcome = applyReport(play, { duration, singleId: 's', ticker: tickerOf(time), time }, at * 1000);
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
