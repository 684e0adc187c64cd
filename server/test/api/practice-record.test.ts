/*
 * Checks the user's own practice record: adding practices by hand, removing entries, reading the
 * record back page by page, and the streaks counted from what is left. Almost everything goes
 * through one progress route, which takes played minutes, added practices, removals and rest days
 * as different bodies. Results are read from the statistics, the export and the record, which must
 * agree. All tests share one server and one clock; each sets the clock before it reports anything
 * and creates its own users, so totals start from zero.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressStatistics, RecordPage, UserDataExport } from '@orlenda/protocol/schemas';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo } from './api-client.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Added practices name their start in milliseconds, whereas removals use the text form found in
 * the record.
 */
const at = (text: string) => Date.parse(text);

describe('practices added and removed by the user', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  // Creates a user and the calls the tests make in its name. The timezone decides on which
  // calendar day a practice falls.
  async function user(timezone?: string) {
    const api = apiAs(t, await createUser(t));
    if (timezone) expect((await api.post('/preferences', { timezone })).statusCode).toBe(200);
    // Each call makes a new reportId and so counts as a new practice. A test that wants to send
    // the same report twice builds the body itself. The extra fields come last and can replace the
    // kind.
    const add = (startedAt: number, minutes: number, extra: Record<string, unknown> = {}) =>
      api.post('/progress', {
        addedPractice: { reportId: randomUUID(), startedAt, minutes, kind: 'sitting', ...extra },
      });
    // The reportId can be passed in, so that a test can repeat the very same removal.
    const remove = (practiceId: string, startedAt: string, reportId = randomUUID()) =>
      api.post('/progress', { removal: { reportId, practiceId, startedAt } });
    /** Plays a session straight through, a report a minute, ending at the clock's now. */
    const play = async (singleId: string, minutes: number, playId?: string) => {
      // The clock goes back first and then forward a minute per report, so it ends where it
      // started: five minutes played at 10:00 fill 09:55 to 10:00.
      t.clock.advance(-minutes * MINUTE);
      for (let time = 60; time <= minutes * 60; time += 60) {
        t.clock.advance(MINUTE);
        // Without a playId the field is left out, as an app that does not know it would do.
        const res = await api.post('/progress', {
          progress: { duration: minutes * 60, singleId, ticker: 60, time, ...(playId ? { playId } : {}) },
        });
        expect(res.statusCode, res.body).toBe(200);
      }
    };
    const statistics = async () => (await api.get('/progress/statistics')).json() as ProgressStatistics;
    const exported = async () => (await api.get('/users/me/export')).json() as UserDataExport;
    // The cursor contains a space and colons, so it is encoded for the address.
    const record = async (after?: string) => {
      const res = await api.get(`/progress/record${after === undefined ? '' : `?after=${encodeURIComponent(after)}`}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as RecordPage;
    };
    return { api, add, remove, play, statistics, exported, record };
  }

  it('counts an added practice like a session of its own day, once however often it is sent, and exports its kind', async () => {
    t.clock.set('2026-06-10T12:00:00Z');
    const { api, statistics, exported } = await user();
    const body = {
      addedPractice: {
        reportId: randomUUID(),
        startedAt: at('2026-06-09T07:00:00Z'),
        minutes: 20,
        kind: 'walking',
        note: ' by the river ',
      },
    };
    // Both sends carry the same reportId. The second is answered like the first and adds nothing:
    // 20 minutes stay 1200 seconds and one session.
    for (let send = 0; send < 2; send++) {
      const res = await api.post('/progress', body);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ totalSeconds: 1200, totalSessions: 1, currentStreak: 1, longestStreak: 1 });
    }
    // The practice is filed under the day it took place, 9 June, not the day it was reported, and
    // its note comes back trimmed.
    const data = await exported();
    expect(data.practiceDays).toEqual(['2026-06-09']);
    expect(data.plays).toEqual([
      expect.objectContaining({
        practiceId: 'added-practice',
        practiceTitle: 'Added by you',
        startedAt: '2026-06-09T07:00:00.000Z',
        localDay: '2026-06-09',
        seconds: 1200,
        countedAsSession: true,
        added: { kind: 'walking', note: 'by the river' },
      }),
    ]);
    expect(await statistics()).toMatchObject({ totalSeconds: 1200, totalSessions: 1 });
  });

  it('refuses an added practice that overlaps another practice, and counts nothing of it', async () => {
    t.clock.set('2026-06-20T10:00:00Z');
    const { add, play, statistics } = await user();
    await play('focus-day1', 5); // 09:55 to 10:00, through the app
    t.clock.set('2026-06-20T18:00:00Z');
    expect((await add(at('2026-06-20T12:00:00Z'), 30)).statusCode).toBe(200); // 12:00 to 12:30
    // The refused attempts below must leave these totals as they are.
    const before = await statistics();

    for (const [startedAt, minutes] of [
      [at('2026-06-20T09:50:00Z'), 10], // over the end of the app's play
      [at('2026-06-20T12:29:00Z'), 5], // over the end of the added one
      [at('2026-06-20T11:00:00Z'), 120], // around the added one
    ] as const) {
      const res = await add(startedAt, minutes);
      expect(res.statusCode).toBe(409);
      // The code lets the app tell an overlap from other refusals.
      expect(res.json()).toMatchObject({ code: 'progress/practice-overlaps', message: expect.any(String) });
    }
    // Touching its neighbours is not overlapping.
    expect((await add(at('2026-06-20T12:30:00Z'), 10)).statusCode).toBe(200);
    // Only the accepted ten minutes are added, 600 seconds and one session.
    expect(await statistics()).toMatchObject({
      totalSeconds: before.totalSeconds + 600,
      totalSessions: before.totalSessions + 1,
    });
  });

  // Each row breaks one limit, seen from 12:00 on 1 July. A practice begun at 11:50 and lasting 20
  // minutes would end at 12:10, so it is refused although its start has passed. The limits on
  // numbers and text are missed by one: 241 minutes, 141 characters.
  it.each([
    [
      'a practice that has not ended yet',
      { startedAt: at('2026-07-01T11:50:00Z'), minutes: 20 },
      'progress/practice-in-future',
    ],
    ['a day after today', { startedAt: at('2026-07-02T08:00:00Z'), minutes: 10 }, 'progress/practice-in-future'],
    ['31 days back', { startedAt: at('2026-07-01T08:00:00Z') - 31 * DAY, minutes: 10 }, 'progress/practice-too-old'],
    ['no minutes', { startedAt: at('2026-07-01T08:00:00Z'), minutes: 0 }, 'bad-request'],
    ['more than 240 minutes', { startedAt: at('2026-06-30T08:00:00Z'), minutes: 241 }, 'bad-request'],
    ['an unknown kind', { startedAt: at('2026-07-01T08:00:00Z'), minutes: 10, kind: 'running' }, 'bad-request'],
    ['a note too long', { startedAt: at('2026-07-01T08:00:00Z'), minutes: 10, note: 'x'.repeat(141) }, 'bad-request'],
  ])('refuses %s with a clear code and counts nothing', async (_case, fields, code) => {
    t.clock.set('2026-07-01T12:00:00Z');
    const { add, statistics } = await user();
    // What remains in extra is the kind or the note, if the row has one.
    const { startedAt, minutes, ...extra } = fields;
    const res = await add(startedAt, minutes, extra);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code, message: expect.any(String) });
    // A refused practice leaves no trace, not even a day in the streak.
    expect(await statistics()).toEqual({ totalSeconds: 0, totalSessions: 0, currentStreak: 0, longestStreak: 0 });
  });

  it('keeps 30 days back in the user’s own calendar', async () => {
    t.clock.set('2026-07-31T20:00:00Z'); // 1 August, 06:00 in Auckland
    // In UTC both starts below fall on 1 July, 30 days before 31 July. Only the calendar of
    // Auckland, where today is already 1 August, puts them on different days and refuses the
    // earlier one.
    const { add } = await user('Pacific/Auckland');
    expect((await add(at('2026-07-01T20:00:00Z'), 10)).statusCode).toBe(200); // 2 July there: 30 days back
    expect((await add(at('2026-07-01T10:00:00Z'), 10)).statusCode).toBe(400); // 1 July there: 31
  });

  it('removes an entry of the app or an added one, and counts the streak again from what remains', async () => {
    const { add, play, remove, statistics, exported } = await user();
    // Three days of two minutes each, followed by an added practice on the fourth, make a streak
    // of four from both kinds of entry.
    for (const day of ['2026-08-01', '2026-08-02', '2026-08-03']) {
      t.clock.set(`${day}T09:00:00Z`);
      await play('focus-day1', 2);
    }
    t.clock.set('2026-08-04T09:00:00Z');
    expect((await add(at('2026-08-04T07:00:00Z'), 15)).statusCode).toBe(200);
    expect(await statistics()).toEqual({
      totalSeconds: 3 * 120 + 900,
      totalSessions: 4,
      currentStreak: 4,
      longestStreak: 4,
    });

    const plays = (await exported()).plays;
    // Removing the middle of the streak is the telling case, as it splits the days instead of
    // shortening them at one end.
    const middle = plays.find((p) => p.localDay === '2026-08-02')!;
    const reportId = randomUUID();
    for (let send = 0; send < 2; send++) {
      // The removal is sent twice under one reportId; the repeat gets the same answer instead of
      // an error about a missing entry.
      const res = await remove(middle.practiceId, middle.startedAt, reportId);
      expect(res.statusCode, res.body).toBe(200);
      // Without 2 August the days are 1, 3 and 4 August. Both streaks drop to two, so the longest
      // one is counted again and not kept from before.
      expect(res.json()).toEqual({ totalSeconds: 2 * 120 + 900, totalSessions: 3, currentStreak: 2, longestStreak: 2 });
    }
    const added = plays.find((p) => p.added)!;
    // Now 1 and 3 August remain, two plays of 120 seconds.
    expect((await remove(added.practiceId, added.startedAt)).json()).toEqual({
      totalSeconds: 240,
      totalSessions: 2,
      currentStreak: 1, // 3 August, yesterday
      longestStreak: 1,
    });
    const data = await exported();
    expect(data.practiceDays).toEqual(['2026-08-01', '2026-08-03']);
    expect(data.plays.map((p) => p.localDay)).toEqual(['2026-08-01', '2026-08-03']);
    // The time of the removed added practice is free again.
    expect((await add(at('2026-08-04T07:00:00Z'), 15)).statusCode).toBe(200);
  });

  it('reads the record back with each play’s device id, so another device can remove what it did not play', async () => {
    t.clock.set('2026-08-20T09:00:00Z');
    const { add, play, remove, statistics, record, api } = await user();
    const playId = randomUUID();
    await play('focus-day1', 2, playId);
    t.clock.set('2026-08-20T09:30:00Z');
    await play('focus-day2', 1); // an older app, without play ids
    expect((await add(at('2026-08-20T07:00:00Z'), 15, { note: 'on the train' })).statusCode).toBe(200);

    // Entries come in the order of their start, not of their reporting: the added practice at
    // 07:00 was sent last but leads, before the plays begun at 08:58 and 09:29.
    const page = await record();
    // Each kind of entry shows its own fields: the added practice its kind and note, the first
    // play its playId, and the play reported without one no such field at all.
    expect(page).toEqual({
      entries: [
        {
          practiceId: 'added-practice',
          startedAt: '2026-08-20T07:00:00.000Z',
          localDay: '2026-08-20',
          seconds: 900,
          added: { kind: 'sitting', note: 'on the train' },
        },
        expect.objectContaining({ practiceId: 'focus-day1', localDay: '2026-08-20', seconds: 120, playId }),
        expect.not.objectContaining({ playId: expect.anything() }),
      ],
      next: null,
    });
    expect(page.entries[1]!.title).toEqual(expect.any(String));

    // Another device of the account names the play as the record does.
    const played = page.entries[1]!;
    // The practice id and the start are enough to name an entry, so a device needs nothing it kept
    // itself.
    expect((await remove(played.practiceId, played.startedAt)).statusCode).toBe(200);
    expect((await record()).entries.map((e) => e.practiceId)).toEqual(['added-practice', 'focus-day2']);
    // The added 900 seconds and the one remaining minute make 960.
    expect(await statistics()).toMatchObject({ totalSeconds: 960, totalSessions: 2 });

    // A cursor is a start time and a practice id with a space between them; this text is neither.
    expect((await api.get('/progress/record?after=nothing')).json()).toMatchObject({ code: 'progress/invalid-cursor' });
    // A page goes on after the entry its cursor names, whether or not that entry is still there.
    expect((await record(`${played.startedAt} focus-day1`)).entries.map((e) => e.practiceId)).toEqual(['focus-day2']);
  });

  it('keeps a day whose other session remains when one of its entries is removed', async () => {
    t.clock.set('2026-09-01T18:00:00Z');
    const { add, remove, statistics } = await user();
    await add(at('2026-09-01T07:00:00Z'), 10);
    await add(at('2026-09-01T08:00:00Z'), 10);
    // The two practices share the id and the day, so the start time alone picks the one to remove.
    await remove('added-practice', '2026-09-01T07:00:00.000Z');
    // The day still has a session, so the streak stays at one.
    expect(await statistics()).toEqual({ totalSeconds: 600, totalSessions: 1, currentStreak: 1, longestStreak: 1 });
  });

  it('refuses to remove what is not in the user’s own record', async () => {
    t.clock.set('2026-09-10T18:00:00Z');
    // Both users live on the same server, so an entry looked up without regard to its owner would
    // be found here.
    const owner = await user();
    await owner.add(at('2026-09-10T07:00:00Z'), 10);
    const other = await user();
    for (const [practiceId, startedAt] of [
      ['added-practice', '2026-09-10T07:00:00.000Z'], // the other user's
      ['added-practice', '2026-09-10T07:01:00.000Z'], // no such entry
    ]) {
      const res = await other.remove(practiceId!, startedAt!);
      // Another user's entry gets the same answer as one that does not exist, so the answer does
      // not reveal it.
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 'progress/entry-not-found' });
    }
    expect(await owner.statistics()).toMatchObject({ totalSeconds: 600, totalSessions: 1 });
  });

  describe('rest days', () => {
    // Pads the day to two digits, as the date format needs: 5 becomes 2026-10-05.
    const october = (day: number) => `2026-10-${String(day).padStart(2, '0')}`;
    // Weekdays: 0 Sunday … 6 Saturday. 1 October 2026 is a Thursday, 3 a Saturday, 4 a Sunday.
    it.each([
      { rest: [], days: [1, 2, 3, 5, 6], today: 6, current: 2, longest: 3, kept: undefined },
      { rest: [], days: [1, 2, 4, 5], today: 5, current: 2, longest: 2, kept: undefined },
      { rest: [6], days: [1, 2, 4, 5], today: 5, current: 4, longest: 4, kept: 1 },
      { rest: [6, 0], days: [1, 2, 5, 6], today: 6, current: 4, longest: 4, kept: 2 },
      { rest: [6, 0], days: [1, 2, 5, 6, 9, 12], today: 12, current: 2, longest: 4, kept: 2 },
      { rest: [3], days: [5, 6], today: 8, current: 2, longest: 2, kept: 1 }, // Wednesday 7 is resting
      { rest: [3], days: [5, 6], today: 9, current: 0, longest: 2, kept: 0 }, // Thursday 8 was missed
      { rest: [6], days: [2, 3, 4], today: 4, current: 3, longest: 3, kept: 0 }, // practice on a rest day counts
      { rest: [1, 2], days: [4, 7], today: 7, current: 2, longest: 2, kept: 2 },
    ])('rest days $rest over days $days give streak $current, longest $longest', async (c) => {
      // Chosen before the days (each day counted as it comes) and after them (counted again from all days).
      for (const chosenFirst of [true, false]) {
        // The days are added afterwards from the evening of the last one; all of them lie within
        // the 30 days allowed.
        t.clock.set(`${october(c.today)}T20:00:00Z`);
        // Each order gets a new user, so the second round does not meet the practices of the
        // first.
        const { api, add, statistics } = await user();
        const choose = async () =>
          expect((await api.post('/progress', { restDays: { days: c.rest } })).statusCode).toBe(200);
        if (chosenFirst) await choose();
        for (const day of c.days) expect((await add(Date.parse(`${october(day)}T08:00:00Z`), 10)).statusCode).toBe(200);
        if (!chosenFirst) await choose();
        // A rest day bridges a gap but adds nothing to the streak. With Saturday and Sunday off,
        // practice on 1, 2, 5 and 6 October is a streak of 4 with 2 rest days kept. The kept days
        // belong to the current streak: once it is broken they are 0, while the longest stays.
        const expected = { currentStreak: c.current, longestStreak: c.longest, restDaysKept: c.kept };
        // Rest days come back sorted, [6, 0] as [0, 6], and are missing when none are chosen. An
        // undefined restDaysKept also matches a missing field, as toEqual treats the two alike.
        expect(await statistics(), `chosen ${chosenFirst ? 'first' : 'last'}`).toEqual({
          totalSeconds: c.days.length * 600,
          totalSessions: c.days.length,
          ...expected,
          ...(c.rest.length ? { restDays: c.rest.toSorted() } : {}),
        });
      }
    });

    it('keeps a streak over a rest day for the app’s own plays, and gives the streaks of before when turned off', async () => {
      const { api, play, statistics } = await user();
      expect((await api.post('/progress', { restDays: { days: [6] } })).statusCode).toBe(200);
      // Saturday 3 October is left out, and it is the chosen rest day, so four days of practice
      // count as one streak.
      for (const day of [1, 2, 4, 5]) {
        t.clock.set(`${october(day)}T09:00:00Z`);
        await play('focus-day1', 2);
      }
      expect(await statistics()).toMatchObject({ currentStreak: 4, longestStreak: 4, restDays: [6], restDaysKept: 1 });
      const off = await api.post('/progress', { restDays: { days: [] } });
      // Without rest days the gap on 3 October counts again and leaves two streaks of two days.
      // The practices themselves are untouched: four plays of 120 seconds.
      expect(off.json()).toEqual({ totalSeconds: 480, totalSessions: 4, currentStreak: 2, longestStreak: 2 });
    });

    // Two rest days pass elsewhere but three are refused, a weekday may appear once, and the
    // numbers end at 6.
    it.each([
      ['three rest days', [1, 2, 3]],
      ['a day twice', [1, 1]],
      ['a weekday that is none', [7]],
    ])('refuses %s', async (_case, days) => {
      const { api } = await user();
      const res = await api.post('/progress', { restDays: { days } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'bad-request' });
    });
  });
});
