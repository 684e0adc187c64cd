import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressStatistics } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo } from './api-client.js';

const tickerOf = (time: number) => (time === 0 ? 0 : time % 60 === 0 ? 60 : time % 60);

describe('progress reports and statistics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  /** A user and the reports the player sends, one call per report. */
  async function listener(timezone?: string) {
    const api = apiAs(t, await createUser(t));
    if (timezone) expect((await api.post('/preferences', { timezone })).statusCode).toBe(200);
    let last: ProgressStatistics | null = null;
    const report = async (singleId: string, time: number, duration: number | null, seriesId?: string) => {
      const res = await api.post('/progress', {
        progress: { duration, singleId, ticker: tickerOf(time), time, ...(seriesId ? { seriesId } : {}) },
      });
      expect(res.statusCode, res.body).toBe(200);
      last = res.json() as ProgressStatistics;
      return last;
    };
    /** Plays a track straight through to its end, then closes the player. */
    const playThrough = async (singleId: string, duration: number, close = duration) => {
      for (let time = 60; time <= duration; time += 60) {
        t.clock.advance(60_000);
        await report(singleId, time, duration);
      }
      await report(singleId, duration, duration);
      return report(singleId, close, duration);
    };
    const statistics = async () => (await api.get('/progress/statistics')).json() as ProgressStatistics;
    return { api, report, playThrough, statistics, last: () => last };
  }

  it('counts a 605-second play as 605 seconds and one session; the close after the end adds nothing', async () => {
    const { report, statistics } = await listener();
    for (let time = 60; time <= 600; time += 60) {
      t.clock.advance(60_000);
      await report('silent-practice', time, 605);
    }
    t.clock.advance(5_000);
    expect(await report('silent-practice', 605, 605)).toMatchObject({ totalSeconds: 605, totalSessions: 1 });
    t.clock.advance(20_000);
    expect(await report('silent-practice', 606, 605)).toMatchObject({ totalSeconds: 605, totalSessions: 1 });
    expect(await statistics()).toEqual({ totalSeconds: 605, totalSessions: 1, currentStreak: 1, longestStreak: 1 });
  });

  it('counts two plays of the same session twice', async () => {
    const { playThrough } = await listener();
    await playThrough('focus-day3', 600);
    expect(await playThrough('focus-day3', 600)).toMatchObject({ totalSeconds: 1200, totalSessions: 2 });
  });

  it('does not count the last minute twice when the end report and the periodic report cross', async () => {
    const { report } = await listener();
    for (let time = 60; time <= 540; time += 60) {
      t.clock.advance(60_000);
      await report('focus-day4', time, 600);
    }
    t.clock.advance(60_000);
    await report('focus-day4', 600, 600); // the end report arrives first
    await report('focus-day4', 600, 600); // then the periodic report of counter 600
    expect(await report('focus-day4', 600, 600)).toMatchObject({ totalSeconds: 600, totalSessions: 1 });
  });

  it('counts a session at 60 counted seconds or at the end, whichever comes first', async () => {
    const { report } = await listener();
    expect(await report('kind-words', 45, 420)).toMatchObject({ totalSeconds: 45, totalSessions: 0 });
    // A new play of the same single, skipped to its end within the first minute.
    t.clock.advance(60_000);
    expect(await report('kind-words', 420, 420)).toMatchObject({ totalSeconds: 45 + 60, totalSessions: 1 });
    // Its close, with the 20 seconds the counter reached, repeats what the end report counted.
    expect(await report('kind-words', 20, 420)).toMatchObject({ totalSeconds: 105, totalSessions: 1 });
    t.clock.advance(60_000);
    expect(await report('gratitude-pause', 60, 300)).toMatchObject({ totalSessions: 2 });
    t.clock.advance(60_000);
    expect(await report('gratitude-pause', 120, 300)).toMatchObject({ totalSeconds: 225, totalSessions: 2 });
  });

  it('counts a late-evening session west of UTC for the user’s own day', async () => {
    const { playThrough, statistics } = await listener('America/Los_Angeles');
    t.clock.set('2026-03-10T06:00:00Z'); // 23:00 on 9 March in Los Angeles, minus the play's minutes
    await playThrough('focus-day1', 60);
    t.clock.set('2026-03-10T20:00:00Z'); // noon on 10 March there, the same UTC day as before
    await playThrough('focus-day1', 60);
    expect(await statistics()).toMatchObject({ currentStreak: 2, longestStreak: 2 });
  });

  it('keeps the longest streak through a break and runs the current one from today or yesterday', async () => {
    const { playThrough, statistics } = await listener();
    for (const day of ['2026-04-01', '2026-04-02', '2026-04-03']) {
      t.clock.set(`${day}T09:00:00Z`);
      await playThrough('focus-day1', 60);
    }
    t.clock.set('2026-04-04T22:00:00Z');
    expect(await statistics()).toMatchObject({ currentStreak: 3, longestStreak: 3 });
    t.clock.set('2026-04-05T09:00:00Z');
    expect(await statistics()).toMatchObject({ currentStreak: 0, longestStreak: 3 });
    t.clock.set('2026-04-06T09:00:00Z');
    expect(await playThrough('focus-day1', 60)).toMatchObject({ currentStreak: 1, longestStreak: 3, totalSessions: 4 });
  });

  it('recounts the streak when a session lands on an earlier day than the latest one', async () => {
    const { playThrough, api } = await listener('Pacific/Kiritimati');
    t.clock.set('2026-05-02T09:00:00Z'); // 2 May, 23:00 at UTC+14
    await playThrough('focus-day1', 60);
    // Moving far west puts the next session on 1 May, before the latest practice day.
    expect((await api.post('/preferences', { timezone: 'Pacific/Pago_Pago' })).statusCode).toBe(200);
    t.clock.set('2026-05-02T10:00:00Z'); // 1 May, 23:00 at UTC-11
    expect(await playThrough('focus-day2', 300)).toMatchObject({ totalSessions: 2, longestStreak: 2 });
  });

  it('names the reported series in the next Today feed, with its first session not yet heard', async () => {
    const { api, playThrough } = await listener();
    const before = (await api.get('/today')).json();
    expect(before.series).toMatchObject({ title: 'Mind Training - Focus', currentSingleOrderIndex: 0 });

    const reported = await api.post('/progress', { currentSeries: { seriesId: 'mind-training-performance' } });
    expect(reported.json()).toEqual({ totalSeconds: 0, totalSessions: 0, currentStreak: 0, longestStreak: 0 });
    await playThrough('performance-day1', 60);
    const after = (await api.get('/today')).json();
    expect(after.series).toMatchObject({ id: 'mind-training-performance', currentSingleOrderIndex: 1 });
    await playThrough('performance-day2', 180);
    await playThrough('performance-day3', 360);
    expect((await api.get('/today')).json().series.currentSingleOrderIndex).toBe(2);
  });

  it.each([
    ['an unknown single', { progress: { duration: 60, singleId: 'nope', ticker: 60, time: 60 } }],
    [
      'an unknown series',
      { progress: { duration: 60, singleId: 'focus-day1', seriesId: 'nope', ticker: 60, time: 60 } },
    ],
    ['a ticker above 60', { progress: { duration: 600, singleId: 'focus-day3', ticker: 61, time: 61 } }],
    ['a negative time', { progress: { duration: 600, singleId: 'focus-day3', ticker: 0, time: -1 } }],
    ['a time beyond any play', { progress: { duration: 600, singleId: 'focus-day3', ticker: 60, time: 1e12 } }],
    ['a fractional duration', { progress: { duration: 60.5, singleId: 'focus-day1', ticker: 0, time: 0 } }],
    ['a missing ticker', { progress: { duration: 60, singleId: 'focus-day1', time: 0 } }],
    [
      'both forms at once',
      {
        progress: { duration: 60, singleId: 'focus-day1', ticker: 0, time: 0 },
        currentSeries: { seriesId: 'mind-training-focus' },
      },
    ],
    ['an unknown current series', { currentSeries: { seriesId: 'nope' } }],
  ])('refuses a report with %s, counting nothing', async (_name, body) => {
    const { api, statistics } = await listener();
    const res = await api.post('/progress', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect(await statistics()).toEqual({ totalSeconds: 0, totalSessions: 0, currentStreak: 0, longestStreak: 0 });
  });

  it('accepts a silent practice of five minutes reported at its end', async () => {
    const { report } = await listener();
    const answer = await report('silent-practice', 300, 300, 'silent-practice');
    expect(answer).toMatchObject({ totalSeconds: 60, totalSessions: 1 });
  });
});
