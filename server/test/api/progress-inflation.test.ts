/*
 * Checks that practice totals can't outgrow the time that really passed, however many reports
 * arrive together. Each case builds its plays up front, then creates a user of a chosen age under
 * a set clock, sends the plays concurrently and compares the final statistics exactly. The last
 * case is the counterweight: real offline practice sent late must count in full.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressStatistics } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo } from './api-client.js';

const DAY_MS = 86_400_000;
const NOW = Date.parse('2026-03-10T12:00:00Z');

type Progress = Record<string, unknown>;
/** Each play is a list of reports sent one after another; the plays are sent all at once. */
type Attack = { accountAge: number; plays: Progress[][] };

/**
 * The extra fields are spread last, so a caller can override any default, as the end reports do
 * with a duration of 60. Each call gets its own reportId, so no report here counts as a repeat of
 * another.
 */
const minute = (time: number, extra: Progress = {}): Progress => ({
  duration: 7_200,
  singleId: 'silent-practice',
  ticker: 60,
  time,
  reportId: randomUUID(),
  ...extra,
});

const times = (count: number) => Array.from({ length: count }, (_, i) => i);

/** Ten minutes of a guided session, reported as the device's outbox keeps it. */
const offlinePlay = (startedAt: number) => {
  const playId = randomUUID();
  const reports = times(10).map((i) =>
    minute((i + 1) * 60, { singleId: 'focus-day1', duration: 600, playId, reportedAt: startedAt + (i + 1) * 60_000 }),
  );
  // Still ten reports: the tenth is replaced by a copy stamped half a second later, at 600.5
  // seconds instead of 600.
  return [...reports.slice(0, -1), { ...reports.at(-1)!, reportedAt: startedAt + 600_500 }];
};

describe('progress that cannot be inflated', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  it.each<[string, Attack, ProgressStatistics]>([
    [
      '100 reports of fresh play ids at once',
      { accountAge: 0, plays: times(100).map(() => [minute(60, { playId: randomUUID() })]) },
      // One report's minute and the allowance once.
      { totalSeconds: 70, totalSessions: 1, currentStreak: 1, longestStreak: 1 },
    ],
    [
      '100 end reports of fresh play ids at once',
      { accountAge: 0, plays: times(100).map(() => [minute(60, { duration: 60, playId: randomUUID() })]) },
      { totalSeconds: 70, totalSessions: 1, currentStreak: 1, longestStreak: 1 },
    ],
    [
      '100 reports of one play at once',
      (() => {
        // Created once outside the map, so all hundred reports share one play, with times from 60
        // to 6,000 seconds.
        const playId = randomUUID();
        return { accountAge: 0, plays: times(100).map((i) => [minute((i + 1) * 60, { playId })]) };
      })(),
      { totalSeconds: 70, totalSessions: 1, currentStreak: 1, longestStreak: 1 },
    ],
    [
      '100 fresh plays dated over the last 30 days by a new account',
      {
        accountAge: 0,
        plays: times(100).map((i) => [minute(60, { playId: randomUUID(), reportedAt: NOW - i * 0.3 * DAY_MS })]),
      },
      { totalSeconds: 70, totalSessions: 1, currentStreak: 1, longestStreak: 1 },
    ],
    [
      'a week of practice offline, sent at once',
      { accountAge: 8 * DAY_MS, plays: times(7).map((i) => offlinePlay(NOW - (i + 1) * DAY_MS - 4 * 3_600_000)) },
      { totalSeconds: 7 * 600, totalSessions: 7, currentStreak: 7, longestStreak: 7 },
    ],
  ])('%s', async (_name, { accountAge, plays }, expected) => {
    // The user must be created while the clock stands in the past, as that gives the account its
    // age. The offline week starts 7 days and 4 hours before NOW, inside the 8 days.
    t.clock.set(new Date(NOW - accountAge));
    const api = apiAs(t, await createUser(t));
    t.clock.set(new Date(NOW));
    expect((await api.post('/preferences', { timezone: 'UTC' })).statusCode).toBe(200);
    // Plays race each other, while the reports within one play keep their order.
    await Promise.all(
      plays.map(async (reports) => {
        for (const progress of reports) {
          const res = await api.post('/progress', { progress });
          // Reports beyond the allowance are still answered with 200; only the statistics show
          // that they added nothing.
          expect(res.statusCode, res.body).toBe(200);
        }
      }),
    );
    expect((await api.get('/progress/statistics')).json()).toEqual(expected);
  });
});
