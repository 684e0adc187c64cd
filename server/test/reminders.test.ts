import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { createUser } from './api/api-client.js';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import { loadConfig } from '../src/config.js';
import {
  buildReminders,
  PushOutbox,
  REMINDER_MESSAGES,
  ReminderScheduler,
  RemindersRepository,
  type PushSender,
  type PushToken,
  type ReminderLog,
} from '../src/reminders/index.js';

interface ReminderSetup {
  timezone?: string;
  language?: 'en' | 'de' | 'es' | 'ar';
  time: string;
  enabled?: boolean;
  tokens?: PushToken[];
}

const quietLog: ReminderLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('daily reminders', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
  });
  afterEach(() => t.close());

  /** A user with a reminder as the app would have stored it. */
  async function userWith(setup: ReminderSetup): Promise<string> {
    const { id } = await createUser(t);
    const preferences = new PreferencesRepository(t.ctx.db);
    await preferences.change(
      id,
      {
        timezone: setup.timezone,
        reminder: { enabled: setup.enabled ?? true, time: setup.time },
        ...(setup.language ? { language: setup.language } : {}),
      },
      t.clock.now(),
    );
    const tokens = setup.tokens ?? [{ platform: 'ios', token: `ios-token-of-${id}` }];
    for (const { platform, token } of tokens) await preferences.saveDeviceToken(id, platform, token, t.clock.now());
    return id;
  }

  const schedulerWith = (sender: PushSender = new PushOutbox(t.ctx.db, t.clock), log = quietLog) =>
    new ReminderScheduler(new RemindersRepository(t.ctx.db), sender, t.clock, log);

  describe('who is due', () => {
    it.each([
      { zone: 'America/Los_Angeles', time: '21:00', at: '2026-01-16T05:00:00Z', day: '2026-01-15' },
      { zone: 'America/Los_Angeles', time: '21:00', at: '2026-01-16T04:59:00Z', day: null },
      { zone: 'America/Los_Angeles', time: '21:00', at: '2026-01-16T05:01:00Z', day: null },
      { zone: 'America/Los_Angeles', time: '21:00', at: '2026-07-16T04:00:30Z', day: '2026-07-15' },
      { zone: 'Asia/Kolkata', time: '07:30', at: '2026-01-15T02:00:00Z', day: '2026-01-15' },
      { zone: 'Pacific/Auckland', time: '06:45', at: '2026-01-14T17:45:59Z', day: '2026-01-15' },
      { zone: undefined, time: '08:15', at: '2026-01-15T08:15:00Z', day: '2026-01-15' },
      { zone: undefined, time: '08:15', at: '2026-01-15T09:15:00Z', day: null },
    ])('$time in $zone at $at: due on $day', async ({ zone, time, at, day }) => {
      const userId = await userWith({ timezone: zone, time });
      const due = await new RemindersRepository(t.ctx.db).due(new Date(at));
      expect(due).toEqual(day ? [{ userId, day }] : []);
    });

    it('leaves out reminders that are off and users without a device', async () => {
      const due = await userWith({ timezone: 'Europe/Berlin', time: '09:00' });
      await userWith({ timezone: 'Europe/Berlin', time: '09:00', enabled: false });
      await userWith({ timezone: 'Europe/Berlin', time: '09:00', tokens: [] });
      await userWith({ time: '09:00', enabled: false });
      await userWith({ time: '09:00', tokens: [] });

      expect(await new RemindersRepository(t.ctx.db).due(new Date('2026-01-15T08:00:00Z'))).toEqual([
        { userId: due, day: '2026-01-15' },
      ]);
      expect(await new RemindersRepository(t.ctx.db).due(new Date('2026-01-15T09:00:00Z'))).toEqual([]);
    });
  });

  it('pushes to every device once per local day, across repeated ticks, overlapping ones and a restart', async () => {
    t.clock.set('2026-01-16T05:00:10Z'); // 21:00 in Los Angeles on the 15th
    await userWith({
      timezone: 'America/Los_Angeles',
      time: '21:00',
      tokens: [
        { platform: 'ios', token: 'ios-phone-aaaaaa111111' },
        { platform: 'android', token: 'android-tablet-bbbbbb222222' },
      ],
    });

    expect(await schedulerWith().tick()).toEqual({ users: 1, pushes: 2, failed: 0 });
    expect(await schedulerWith().tick()).toEqual({ users: 0, pushes: 0, failed: 0 });
    // A restart within the minute: a new scheduler on the same database.
    const [first, second] = await Promise.all([schedulerWith().tick(), schedulerWith().tick()]);
    expect(first.pushes + second.pushes).toBe(0);

    // The next day, at the same local time, it is due again; both ticks race for it.
    t.clock.advance(86_400_000);
    const racing = await Promise.all([schedulerWith().tick(), schedulerWith().tick()]);
    expect(racing.map((summary) => summary.pushes).sort()).toEqual([0, 2]);

    const pushes = await new PushOutbox(t.ctx.db, t.clock).list();
    expect(pushes).toHaveLength(4);
    expect(pushes.map(({ title, body }) => ({ title, body }))).toEqual(Array(4).fill(REMINDER_MESSAGES.en));
  });

  it('speaks the language each user chose, English for the others', async () => {
    t.clock.set('2026-01-16T08:00:10Z');
    const pushes: Array<{ token: string; title: string; body: string }> = [];
    const sender: PushSender = {
      send: async ({ token }, message) => {
        pushes.push({ token, ...message });
        return { ok: true };
      },
    };
    const languages = ['de', 'ar', 'es', undefined] as const;
    for (const [index, language] of languages.entries()) {
      await userWith({ time: '08:00', language, tokens: [{ platform: 'ios', token: `token-${index}` }] });
    }
    await schedulerWith(sender).tick();
    expect(pushes.sort((a, b) => a.token.localeCompare(b.token)).map(({ title, body }) => ({ title, body }))).toEqual(
      languages.map((language) => REMINDER_MESSAGES[language ?? 'en']),
    );
  });

  it('does not send a missed minute late', async () => {
    await userWith({ time: '07:00' });
    t.clock.set('2026-01-15T07:01:00Z'); // the server was down at 07:00
    expect(await schedulerWith().tick()).toEqual({ users: 0, pushes: 0, failed: 0 });
  });

  it('logs a failing device without its token and still pushes to the others', async () => {
    t.clock.set('2026-01-15T10:30:00Z');
    const broken = 'ios-broken-token-999999';
    const sent: string[] = [];
    const sender: PushSender = {
      async send(token) {
        if (token.token === broken) throw new Error(`device ${broken} is no longer registered`);
        sent.push(token.token);
        return token.platform === 'android' ? { ok: false, reason: 'rate limited' } : { ok: true };
      },
    };
    const logged: unknown[] = [];
    const log: ReminderLog = { ...quietLog, warn: (details, message) => logged.push({ details, message }) };
    await userWith({
      time: '10:30',
      tokens: [
        { platform: 'ios', token: broken },
        { platform: 'ios', token: 'ios-fine-token-111111' },
        { platform: 'android', token: 'android-busy-token-222222' },
      ],
    });

    expect(await schedulerWith(sender, log).tick()).toEqual({ users: 1, pushes: 1, failed: 2 });
    expect(sent.sort()).toEqual(['android-busy-token-222222', 'ios-fine-token-111111']);
    expect(logged).toHaveLength(2);
    const text = JSON.stringify(logged);
    expect(text).not.toContain(broken);
    expect(text).not.toContain('android-busy-token-222222');
    expect(text).toContain('no longer registered');
  });

  it.each([
    ['a push service that takes them', { ok: true } as const, 'Reminders sent'],
    ['the development outbox', null, 'Reminders kept in the development push outbox: no push service is set up'],
  ])('says what became of the reminders with %s', async (_case, answer, said) => {
    t.clock.set('2026-01-15T11:00:00Z');
    await userWith({ time: '11:00' });
    const infos: string[] = [];
    const log: ReminderLog = { ...quietLog, info: (_details, message) => infos.push(message) };
    const sender: PushSender = answer ? { send: async () => answer } : new PushOutbox(t.ctx.db, t.clock);
    expect(await schedulerWith(sender, log).tick()).toEqual({ users: 1, pushes: 1, failed: 0 });
    expect(infos).toEqual([said]);
  });

  it('lists kept pushes newest first at /dev/push.json, with only the end of each token', async () => {
    const outbox = new PushOutbox(t.ctx.db, t.clock);
    t.clock.set('2026-01-15T07:00:00Z');
    await outbox.send({ platform: 'ios', token: 'first-device-token-abc123' }, { title: 'One', body: 'First' });
    t.clock.set('2026-01-15T07:00:01Z');
    await outbox.send({ platform: 'android', token: 'second-device-token-def456' }, { title: 'Two', body: 'Second' });

    const res = await t.app.inject({ method: 'GET', url: '/dev/push.json' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      { platform: 'android', token: 'def456', title: 'Two', body: 'Second', sentAt: '2026-01-15T07:00:01.000Z' },
      { platform: 'ios', token: 'abc123', title: 'One', body: 'First', sentAt: '2026-01-15T07:00:00.000Z' },
    ]);
    expect(res.body).not.toContain('device-token');
  });

  it.each([
    { case: 'serving only', sendingLog: null, reminders: 'on' },
    { case: 'sending with REMINDERS=off', sendingLog: quietLog, reminders: 'off' },
  ])('a process $case reads no push key and sends nothing', ({ sendingLog, reminders }) => {
    const config = loadConfig({ ...pushKeyMissing, DATA_DIR: t.dataDir, REMINDERS: reminders });
    expect(buildReminders({ ...t.ctx, config }, sendingLog)).toMatchObject({ outbox: null, sender: null });
  });

  it('the sending process reads the push keys at once, and stops on a missing one', () => {
    const config = loadConfig({ ...pushKeyMissing, DATA_DIR: t.dataDir });
    expect(() => buildReminders({ ...t.ctx, config }, quietLog)).toThrow(
      'APNS_KEY_FILE names a file that cannot be read: /nowhere/push.p8',
    );
  });

  it('without push services, the sending process keeps its pushes in the outbox it lists', () => {
    const parts = buildReminders(t.ctx, quietLog);
    expect(parts.outbox).toBeInstanceOf(PushOutbox);
    expect(parts.sender).toBe(parts.outbox);
  });
});

const pushKeyMissing = { APNS_KEY_FILE: '/nowhere/push.p8', APNS_KEY_ID: 'KEY1234567', APPLE_TEAM_ID: 'TEAM123456' };
