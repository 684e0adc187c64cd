import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressStatistics } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo } from './api-client.js';

const tickerOf = (time: number) => (time === 0 ? 0 : time % 60 === 0 ? 60 : time % 60);
const DAY_MS = 86_400_000;

describe('progress reports from a device outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  async function device(timezone = 'Europe/Berlin') {
    const api = apiAs(t, await createUser(t));
    expect((await api.post('/preferences', { timezone })).statusCode).toBe(200);
    const body = (singleId: string, time: number, duration: number, extra: Record<string, unknown> = {}) => ({
      progress: { duration, singleId, ticker: tickerOf(time), time, reportId: randomUUID(), ...extra },
    });
    const send = async (payload: unknown) => {
      const res = await api.post('/progress', payload);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as ProgressStatistics;
    };
    /** The reports of one play through a track, made on the device at `startedAt` and after. */
    const playAt = (singleId: string, duration: number, startedAt: number) => {
      const playId = randomUUID();
      const reports = [];
      for (let time = 60; time <= duration; time += 60) {
        reports.push(body(singleId, time, duration, { playId, reportedAt: startedAt + time * 1000 }));
      }
      reports.push(body(singleId, duration, duration, { playId, reportedAt: startedAt + duration * 1000 + 500 }));
      return reports;
    };
    const statistics = async () => (await api.get('/progress/statistics')).json() as ProgressStatistics;
    return { api, body, send, playAt, statistics };
  }

  it('counts a report id once, sent again or sent many times at once, and answers each like the first', async () => {
    const { body, send, statistics } = await device();
    // A close: sent twice without its id, the second would open and close a new play of 45 seconds.
    const close = body('focus-day1', 45, 600);
    const answer = await send(close);
    expect(answer).toMatchObject({ totalSeconds: 45, totalSessions: 0 });
    expect(await send(close)).toEqual(answer);

    // The next play: one person plays one thing at a time.
    t.clock.advance(60_000);
    const end = body('kind-words', 420, 420);
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(end)));
    expect(new Set(answers.map((a) => a.totalSeconds))).toEqual(new Set([45 + 60]));
    expect(await statistics()).toMatchObject({ totalSeconds: 105, totalSessions: 1 });
  });

  it('applies a choice of series once: sent again after a later choice, it changes nothing', async () => {
    const { api, send } = await device();
    const choice = (seriesId: string) => ({ currentSeries: { seriesId, reportId: randomUUID() } });
    const currentSeries = async () => (await api.get('/today')).json().series.id;
    const performance = choice('mind-training-performance');
    await send(performance);
    expect(await currentSeries()).toBe('mind-training-performance');
    // Another device chooses Focus; then the first device sends its choice again (its answer was lost).
    await send(choice('mind-training-focus'));
    const answers = await Promise.all([send(performance), send(performance)]);
    expect(answers).toEqual([
      expect.objectContaining({ totalSessions: 0 }),
      expect.objectContaining({ totalSessions: 0 }),
    ]);
    expect(await currentSeries()).toBe('mind-training-focus');
    // A choice without an id (an app without an outbox) still applies every time.
    await send({ currentSeries: { seriesId: 'mind-training-performance' } });
    expect(await currentSeries()).toBe('mind-training-performance');
  });

  it('credits a late play to its own day and counts the streaks again around it', async () => {
    const { send, playAt, statistics } = await device('America/New_York');
    const today = Date.parse('2026-07-10T16:00:00Z'); // noon in New York
    // Practised on the 5th, 6th, then 8th, 9th and 10th: the 7th is missing.
    for (const daysAgo of [5, 4, 2, 1, 0]) {
      t.clock.set(new Date(today - daysAgo * DAY_MS));
      for (const report of playAt('focus-day1', 60, today - daysAgo * DAY_MS - 61_000)) await send(report);
    }
    expect(await statistics()).toMatchObject({ totalSessions: 5, currentStreak: 3, longestStreak: 3 });

    // A play of the 7th, late in the evening there, reaches the server three days later.
    const evening = Date.parse('2026-07-08T03:30:00Z'); // 23:30 on 7 July in New York, 8 July in UTC
    let answer: ProgressStatistics | undefined;
    for (const report of playAt('focus-day2', 180, evening)) answer = await send(report);
    expect(answer).toEqual({ totalSeconds: 5 * 60 + 180, totalSessions: 6, currentStreak: 6, longestStreak: 6 });
  });

  it('keeps a late batch of one play apart from a live play of the same session', async () => {
    const { body, send, playAt, statistics } = await device();
    const live = (time: number) => body('focus-day3', time, 600);
    t.clock.set('2026-08-01T10:00:00Z');
    await send(live(60));
    // Meanwhile the outbox delivers yesterday's offline play of the same session, whose counter is higher.
    const yesterday = Date.parse('2026-07-31T10:00:00Z');
    for (const report of playAt('focus-day3', 600, yesterday)) await send(report);
    t.clock.advance(60_000);
    // The live play goes on where it was: its minute is neither lost nor taken for a new play.
    expect(await send(live(120))).toMatchObject({ totalSeconds: 600 + 120, totalSessions: 2 });
    expect(await statistics()).toMatchObject({ currentStreak: 2, longestStreak: 2 });
  });

  it.each([
    ['a device clock a day ahead', DAY_MS, { totalSeconds: 60, totalSessions: 1, currentStreak: 1 }],
    ['a device clock more than a day ahead', DAY_MS + 60_000, { totalSeconds: 0, totalSessions: 0 }],
    ['a report from 30 days ago', -30 * DAY_MS, { totalSeconds: 60, totalSessions: 1, currentStreak: 0 }],
    ['a report from 40 days ago', -40 * DAY_MS, { totalSeconds: 0, totalSessions: 0 }],
  ])('answers %s, counting it only inside the window of time', async (_name, offset, expected) => {
    // The account is older than any instant the report may count at.
    t.clock.set('2026-06-01T12:00:00Z');
    const { body, send } = await device('UTC');
    t.clock.set('2026-09-20T12:00:00Z');
    const reportedAt = t.clock.now().getTime() + offset;
    const answer = await send(body('focus-day1', 60, 600, { playId: randomUUID(), reportedAt }));
    expect(answer).toMatchObject(expected);
  });

  it('counts nothing of a report sent again once its id is no longer kept', async () => {
    t.clock.set('2026-03-01T12:00:00Z');
    const { body, send, statistics } = await device('UTC');
    const report = body('focus-day1', 60, 600, { playId: randomUUID(), reportedAt: t.clock.now().getTime() });
    expect(await send(report)).toMatchObject({ totalSeconds: 60, totalSessions: 1 });
    // Weeks later, another play's report sweeps the old ids; then the first report comes again.
    t.clock.advance(40 * DAY_MS);
    await send(body('focus-day2', 60, 600, { playId: randomUUID(), reportedAt: t.clock.now().getTime() }));
    t.clock.advance(DAY_MS);
    expect(await send(report)).toMatchObject({ totalSeconds: 120, totalSessions: 2 });
    expect(await statistics()).toMatchObject({ totalSeconds: 120, totalSessions: 2 });
  });

  it('sweeps the report ids, device plays and credited time that no report can need, keeping the statistics', async () => {
    const first = Date.parse('2026-11-01T07:00:00Z');
    t.clock.set(new Date(first - DAY_MS));
    const { api, send, playAt, statistics } = await device('UTC');
    const userId = (await api.get('/users/me')).json<{ userId: string }>().userId;
    const rowsOf = async () => {
      const count = async (
        table: 'progress_reports' | 'progress_device_plays' | 'progress_credits' | 'progress_play_log',
      ) =>
        Number(
          (
            await t.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      return {
        reports: await count('progress_reports'),
        devicePlays: await count('progress_device_plays'),
        credits: await count('progress_credits'),
        plays: await count('progress_play_log'),
      };
    };
    let last: Array<Record<string, unknown>> = [];
    for (let day = 0; day < 40; day++) {
      const startedAt = first + day * DAY_MS;
      t.clock.set(new Date(startedAt + 121_000));
      last = playAt('focus-day1', 120, startedAt);
      for (const report of last) await send(report);
    }
    // Today's first report swept the ids received more than 31 days before it, and the device plays
    // and credited time that ended more than 8 and 31 days before it: the record of plays stays whole.
    expect(await rowsOf()).toEqual({ reports: 32 * 3, devicePlays: 8, credits: 31, plays: 40 });
    const totals = { totalSeconds: 40 * 120, totalSessions: 40, currentStreak: 40, longestStreak: 40 };
    expect(await statistics()).toEqual(totals);
    // The ids that are kept still make a report sent again count once.
    for (const report of last) expect(await send(report)).toEqual(totals);
  });

  it('counts a burst of reports of one play no faster than the clock', async () => {
    const { body, send } = await device();
    const playId = randomUUID();
    let answer: ProgressStatistics | undefined;
    for (let time = 60; time <= 6_000; time += 60) {
      t.clock.advance(8);
      answer = await send(body('silent-practice', time, 86_400, { playId }));
    }
    // Under a second of wall-clock time: one report's minute and the allowance, not 6,000 seconds.
    expect(answer?.totalSeconds).toBeLessThanOrEqual(60 + 11);
  });
});
