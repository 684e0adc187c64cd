import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Value } from 'typebox/value';
import {
  UserDataExportSchema,
  type GoalsResponse,
  type ProgressStatistics,
  type UserDataExport,
} from '@orlenda/protocol/schemas';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { PushOutbox } from '../src/reminders/push-outbox.js';
import { RemindersRepository } from '../src/reminders/reminders-repository.js';
import { streakOfDays } from '../src/progress/streaks.js';
import SQLite from 'better-sqlite3';
import { sqliteFileIn } from '../src/db/database.js';
import { configureSqlite } from '../src/db/sqlite-writer/sqlite-settings.js';
import { PostgresProgressLedger } from '../src/progress/postgres-progress-ledger.js';
import { ProgressRepository } from '../src/progress/progress-repository.js';
import { ProgressService } from '../src/progress/progress-service.js';
import { SqliteProgressLedger } from '../src/progress/sqlite-progress-ledger.js';
import { HttpError } from '../src/web/errors.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { apiAs, importDemo, signedHeaders } from './api/api-client.js';
import { FAST_HASHING, PASSWORD, freshEmail, idTokenFor, signInNative, signUp } from './identity-helpers.js';

const DAY_MS = 86_400_000;

/** Columns that name a user by id, and columns that hold an address (compared without case). */
const USER_ID_COLUMN = /(^|_)user_id$|^uid$/;
const ADDRESS_COLUMN = /^(email|email_key|to_address)$/;
/** Columns of counters keyed by a text that may hold an id or address (throttles, limits). */
const KEY_COLUMN = /^key$/;
/** Request counters of the rate limits: they name an account only until their minute is over. */
const TRANSIENT_TABLES = new Set(['rate_limit_counters']);

/**
 * For every table of the database whose columns name a user, the number of rows that refer to
 * this one. The tables come from the database's own catalogue, so a table added later is counted
 * without anyone listing it here.
 */
async function rowsReferringTo(t: TestApp, user: { id: string; email: string }): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await t.ctx.db.introspection.getTables()) {
    if (TRANSIENT_TABLES.has(table.name)) continue;
    const columns = table.columns.map((c) => c.name);
    const conditions = [
      ...columns.filter((c) => USER_ID_COLUMN.test(c)).map((c) => sql`${sql.ref(c)} = ${user.id}`),
      ...columns
        .filter((c) => ADDRESS_COLUMN.test(c))
        .map((c) => sql`lower(${sql.ref(c)}) = ${user.email.toLowerCase()}`),
      ...columns
        .filter((c) => KEY_COLUMN.test(c))
        .flatMap((c) => [user.id, user.email.toLowerCase()].map((v) => sql`lower(${sql.ref(c)}) like ${`%${v}%`}`)),
      ...(table.name === 'identity_accounts' ? [sql`id = ${user.id}`] : []),
    ];
    if (!conditions.length) continue;
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table.name)} where ${sql.join(conditions, sql` or `)}
    `.execute(t.ctx.db);
    counts[table.name] = Number(rows[0]!.n);
  }
  return counts;
}

const nonZero = (counts: Record<string, number>) => Object.fromEntries(Object.entries(counts).filter(([, n]) => n));

describe('export and deletion of a user’s data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
    await importDemo(t);
  });
  afterAll(() => t.close());

  /** A user who has done everything the app lets one do, so that every module holds rows of theirs. */
  async function activeUser(timezone = 'Europe/Berlin') {
    const { email, uid, cookie } = await signUp(t, freshEmail('keeper'));
    const mailed = await t.app.inject({ method: 'POST', url: '/identity/v1/verification-mail', headers: { cookie } });
    expect(mailed.statusCode).toBe(204);
    await new AccountsRepository(t.ctx.db).markVerified(uid, t.clock.now());
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email, password: 'Not-The-One1' },
    });
    expect(wrong.statusCode).toBe(400);
    const native = await signInNative(t, email);

    // The API calls below use the native sign-in's tokens.
    const { id: signInId } = await t.ctx.db
      .selectFrom('identity_credentials')
      .select('id')
      .where('user_id', '=', uid)
      .where('client', '=', 'native')
      .executeTakeFirstOrThrow();
    const user = { id: uid, email, signInId };
    const api = apiAs(t, user);
    expect((await api.post('/users/activate', { name: 'Maya', email, emailVerified: true })).statusCode).toBe(200);
    const goals = (await api.get('/goals'))
      .json<GoalsResponse>()
      .goals.slice(0, 2)
      .map((g) => g.id);
    const preferences = await api.post('/preferences', {
      goals,
      timezone,
      reminder: { enabled: true, time: '07:30' },
      mood: 'calm/content',
    });
    expect(preferences.statusCode).toBe(200);
    const deviceToken = `device-token-${uid}`;
    expect((await api.post('/preferences', { deviceToken: { android: deviceToken } })).statusCode).toBe(200);
    expect((await api.get('/today')).statusCode).toBe(200);
    await new RemindersRepository(t.ctx.db).claim([{ userId: uid, day: '2026-01-01' }], t.clock.now());
    await new PushOutbox(t.ctx.db, t.clock).send(
      { platform: 'android', token: deviceToken },
      { title: 'Time to practise', body: 'A few quiet minutes' },
    );
    return { user, api, cookie, native, goals, deviceToken };
  }

  /** Reports a play of `seconds` of the silent practice, a minute at a time, then closes it. */
  async function play(api: ReturnType<typeof apiAs>, seconds: number, singleId = 'silent-practice') {
    for (let time = 60; time <= seconds; time += 60) {
      t.clock.advance(60_000);
      const res = await api.post('/progress', { progress: { duration: null, singleId, ticker: 60, time } });
      expect(res.statusCode, res.body).toBe(200);
    }
    // The close comes when the last seconds have been played.
    t.clock.advance((seconds % 60) * 1000);
    const close = await api.post('/progress', {
      progress: { duration: null, singleId, ticker: seconds % 60, time: seconds },
    });
    expect(close.statusCode, close.body).toBe(200);
  }

  it('exports everything the back end holds, matching the statistics, without secrets', async () => {
    const { user, api, goals, deviceToken } = await activeUser('America/New_York');
    // Plays on four days, one of them twice, with a gap: a streak of three, then one of one.
    await play(api, 125);
    t.clock.advance(DAY_MS);
    await play(api, 600, 'focus-day3');
    await play(api, 30);
    t.clock.advance(DAY_MS);
    await play(api, 61);
    t.clock.advance(3 * DAY_MS);
    await play(api, 180);
    expect((await api.post('/preferences', { language: 'de' })).statusCode).toBe(200);

    const res = await api.get('/users/me/export');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.json<UserDataExport>();
    expect(Value.Check(UserDataExportSchema, data), JSON.stringify([...Value.Errors(UserDataExportSchema, data)])).toBe(
      true,
    );
    const statistics = (await api.get('/progress/statistics')).json<ProgressStatistics>();

    expect(data).toMatchObject({
      format: 'orlenda-user-data',
      version: 1,
      account: { userId: user.id, email: user.email, name: 'Maya' },
      preferences: {
        goals: goals.map((id) => ({ id, title: expect.any(String) })),
        reminder: { enabled: true, time: '07:30' },
        timeZone: 'America/New_York',
        mood: 'calm/content',
        language: 'de',
        devices: [{ platform: 'android' }],
      },
      statistics,
    });
    expect(data.account.emailVerifiedAt).toEqual(expect.any(String));
    expect(data.plays).toHaveLength(5);
    expect(data.plays.map((p) => p.seconds)).toEqual([125, 600, 30, 61, 180]);
    // Titles in the language the user reads the app in.
    expect(data.plays[1]).toMatchObject({
      practiceId: 'focus-day3',
      practiceTitle: 'Grundübung',
      seriesTitle: 'Geistestraining – Fokus',
    });

    const sessions = data.plays.filter((p) => p.countedAsSession);
    expect(data.plays.reduce((sum, p) => sum + p.seconds, 0)).toBe(statistics.totalSeconds);
    expect(sessions).toHaveLength(statistics.totalSessions);
    expect([...new Set(sessions.map((p) => p.localDay))]).toEqual(data.practiceDays);
    expect(data.practiceDays).toHaveLength(4);
    expect(streakOfDays(data.practiceDays).longest).toBe(statistics.longestStreak);

    expect(data.signIns.map((s) => s.client).sort()).toEqual(['native', 'web']);
    expect(data.signInAttempts.map((a) => a.outcome).sort()).toEqual(['signed-in', 'wrong-password']);
    const text = res.body;
    const secrets = await t.ctx.db
      .selectFrom('identity_credentials')
      .select('secret_hash')
      .where('user_id', '=', user.id)
      .execute();
    const [account] = await t.ctx.db
      .selectFrom('identity_accounts')
      .select('password_hash')
      .where('id', '=', user.id)
      .execute();
    for (const secret of [...secrets.map((s) => s.secret_hash), account!.password_hash, deviceToken]) {
      expect(text).not.toContain(secret);
    }
  });

  it('exports a history of many pages with every play once, oldest first', async () => {
    const { user, api } = await activeUser();
    // Three plays that began at the same moment sit across the end of the first page of 500.
    const rows = Array.from({ length: 1_201 }, (_, i) => ({
      user_id: user.id,
      single_id: `focus-day${(i % 3) + 1}`,
      started_at: new Date(Date.parse('2025-01-01T08:00:00Z') + Math.floor(i / 3) * 3_600_000).toISOString(),
      local_day: '2025-01-01',
      seconds: 60,
      session_counted: 1,
      heard_to_end: 0,
    }));
    for (let i = 0; i < rows.length; i += 100) {
      await t.ctx.db
        .insertInto('progress_play_log')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    const res = await api.get('/users/me/export');
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json<UserDataExport>();
    expect(Value.Check(UserDataExportSchema, data)).toBe(true);
    expect(data.plays.map((p) => [p.startedAt, p.practiceId])).toEqual(rows.map((r) => [r.started_at, r.single_id]));
  });

  it('refuses the deletion with a wrong password and deletes nothing', async () => {
    const { user, cookie } = await activeUser();
    const before = await rowsReferringTo(t, user);
    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/account/deletion',
      headers: { cookie },
      payload: { password: 'Wrong-Password9' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'auth/wrong-password' });
    const after = await rowsReferringTo(t, user);
    // Only the failed attempt itself is added, with its count in the sign-in throttle.
    expect(after).toEqual({
      ...before,
      identity_sign_in_attempts: before['identity_sign_in_attempts']! + 1,
      identity_sign_in_throttle: after['identity_sign_in_throttle'],
    });
    expect(after['identity_sign_in_throttle']).toBeGreaterThan(0);
  });

  it('asks for a signed-in user', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/account/deletion',
      payload: { password: PASSWORD },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'auth/no-current-user' });
  });

  it('deletes every row that refers to the user, refuses their tokens at once, and frees the address', async () => {
    const { user, api, cookie, native } = await activeUser();
    await play(api, 240);
    const bystander = await activeUser();
    await play(bystander.api, 120);
    const bystanderRows = await rowsReferringTo(t, bystander.user);
    const token = await idTokenFor(t, { cookie });

    const tables = nonZero(await rowsReferringTo(t, user));
    for (const table of [
      'identity_accounts',
      'identity_credentials',
      'identity_link_tokens',
      'identity_sign_in_attempts',
      'identity_sign_in_places',
      'profiles',
      'api_users',
      'preferences',
      'preferences_device_tokens',
      'progress_plays',
      'progress_play_log',
      'progress_totals',
      'progress_recommendations',
      'reminders_sent',
      'mail_outbox',
    ]) {
      expect(tables, table).toHaveProperty(table);
    }

    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/account/deletion',
      headers: { authorization: native },
      payload: { password: PASSWORD },
    });
    expect(res.statusCode, res.body).toBe(204);

    const confirmation = await t.app.inject({ method: 'GET', url: '/dev/mail.json' });
    const mails = confirmation.json<{ to: string; subject: string }[]>().filter((m) => m.to === user.email);
    expect(mails.map((m) => m.subject)).toEqual(['Your Orlenda account has been deleted']);
    // The confirmation is the only trace, and only in the development outbox.
    expect(nonZero(await rowsReferringTo(t, user))).toEqual({ mail_outbox: 1 });
    const tails = (await t.ctx.db.selectFrom('reminders_push_outbox').select('token_tail').execute()).map(
      (p) => p.token_tail,
    );
    expect(tails).toContain(bystander.deviceToken.slice(-6));
    expect(tails).not.toContain(user.id.slice(-6));
    expect(await rowsReferringTo(t, bystander.user)).toEqual(bystanderRows);

    const signed = await t.app.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: await signedHeaders(t, token),
    });
    expect(signed.statusCode).toBe(401);
    for (const headers of [{ cookie }, { authorization: native }]) {
      const refreshed = await t.app.inject({ method: 'POST', url: '/identity/v1/token', headers });
      expect(refreshed.statusCode).toBe(401);
    }
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email: user.email, password: PASSWORD },
    });
    expect(signIn.json()).toMatchObject({ code: 'auth/user-not-found' });

    const again = await signUp(t, user.email);
    expect(again.uid).not.toBe(user.id);
  });

  it('answers 401 to a report applied after its account was deleted, and writes nothing of it', async () => {
    const { user, native } = await activeUser();
    const deletion = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/account/deletion',
      headers: { authorization: native },
      payload: { password: PASSWORD },
    });
    expect(deletion.statusCode).toBe(204);
    // The report passed its checks before the deletion and reaches the ledger after it, as the server's does.
    const repository = new ProgressRepository(t.ctx.db);
    const writer = t.database.dialect === 'sqlite' ? configureSqlite(new SQLite(sqliteFileIn(t.dataDir)), 0) : null;
    const service = new ProgressService(
      repository,
      writer ? new SqliteProgressLedger(writer) : new PostgresProgressLedger(t.ctx.db),
      { hasSingle: async () => true, hasSeries: async () => true },
      async () => 'UTC',
      t.clock,
    );
    try {
      for (const body of [
        { progress: { duration: 600, singleId: 'focus-day1', ticker: 60, time: 60, reportId: randomUUID() } },
        { currentSeries: { seriesId: 'mind-training-focus' } },
      ]) {
        const failure = await service.report(user.id, body).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(HttpError);
        expect(failure).toMatchObject({ statusCode: 401 });
      }
    } finally {
      writer?.close();
    }
    expect(nonZero(await rowsReferringTo(t, user))).toEqual({ mail_outbox: 1 });
  });

  it('answers reports that race the deletion of their account 200 or 401, and leaves nothing of them', async () => {
    const { user, api, native } = await activeUser();
    await play(api, 120);
    const report = (i: number) =>
      api.post('/progress', {
        progress: {
          duration: 600,
          singleId: 'focus-day1',
          ticker: 60,
          time: 60,
          playId: randomUUID(),
          reportId: randomUUID(),
          reportedAt: t.clock.now().getTime() - i * 60_000,
        },
      });
    let settled = false;
    const deletion = t.app
      .inject({
        method: 'POST',
        url: '/identity/v1/account/deletion',
        headers: { authorization: native },
        payload: { password: PASSWORD },
      })
      .finally(() => (settled = true));
    // Senders keep reports in flight until the deletion has answered, and a little after.
    let sent = 0;
    const sender = async () => {
      const statuses: number[] = [];
      for (let after = 0; after < 3; after += settled ? 1 : 0) statuses.push((await report(sent++)).statusCode);
      return statuses;
    };
    const statuses = (await Promise.all(Array.from({ length: 8 }, sender))).flat();
    expect((await deletion).statusCode).toBe(204);
    expect(
      statuses.filter((status) => status !== 200 && status !== 401),
      JSON.stringify(statuses),
    ).toEqual([]);
    expect(nonZero(await rowsReferringTo(t, user))).toEqual({ mail_outbox: 1 });
  });
});
