/*
 * Drives the preferences and user endpoints over a started app and checks both the HTTP answers
 * and, where those don't show enough, the database rows. Each describe block starts its own app
 * once and closes it at the end, so the tests in a block share one database and stay apart only by
 * creating their own users. The preferences block also imports demo content, which supplies the
 * goals its tests read and store; the users block does without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../app-harness.js';
import { apiAs, createUser, importDemo } from './api-client.js';

describe('preferences', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await importDemo(t);
  });
  afterAll(() => t.close());

  // A new user per call keeps one test's stored values out of the next, since the database isn't
  // reset between tests.
  const freshUser = async () => apiAs(t, await createUser(t));

  it('answers an empty reminder before anything was stored', async () => {
    const api = await freshUser();
    expect((await api.get('/preferences')).json()).toEqual({
      goals: [],
      timezone: null,
      reminder: { enabled: false, time: '' },
      mood: null,
    });
  });

  it('changes only the fields each partial body carries', async () => {
    const api = await freshUser();
    // The test needs at least three goals here. It takes them by position, so it depends on no
    // particular id.
    const goals = (await api.get('/goals')).json().goals as Array<{ id: string; title: string; image: string }>;
    // After sign-in: whole goal records with the marks the app added, stored as ids.
    const signIn = {
      goals: [
        { ...goals[2]!, added: true },
        { ...goals[0]!, added: true },
      ],
      timezone: 'Europe/Berlin',
      reminder: { enabled: true, time: '07:30' },
      mood: 'calm/content',
    };
    expect((await api.post('/preferences', signIn)).statusCode).toBe(200);
    // A list of goals replaces the stored one instead of adding to it: two goals from sign-in
    // become just goals[1]. Time zone and mood are absent from this body and the next two, so they
    // keep their sign-in values.
    expect((await api.post('/preferences', { goals: [goals[1]!.id] })).statusCode).toBe(200);
    expect((await api.post('/preferences', { reminder: { enabled: true, time: '21:05' } })).statusCode).toBe(200);
    expect((await api.post('/preferences', { deviceToken: { ios: 'device-token-1' } })).statusCode).toBe(200);

    expect((await api.get('/preferences')).json()).toEqual({
      goals: [goals[1]!.id],
      timezone: 'Europe/Berlin',
      reminder: { enabled: true, time: '21:05' },
      mood: 'calm/content',
    });
  });

  it('keeps stored values when a device sends what it never stored as null', async () => {
    const api = await freshUser();
    await api.post('/preferences', {
      goals: ['sleep'],
      reminder: { enabled: true, time: '22:00' },
      mood: 'sad/depressed',
    });
    // Only the time zone carries a value, so it alone changes. For goals, reminder and mood null
    // means "nothing to say", unlike language, where null clears the stored choice.
    const res = await api.post('/preferences', { goals: null, timezone: 'Asia/Tokyo', reminder: null, mood: null });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      goals: ['sleep'],
      timezone: 'Asia/Tokyo',
      reminder: { enabled: true, time: '22:00' },
      mood: 'sad/depressed',
    });
  });

  it('keeps the app’s language until another is chosen or it is cleared, and refuses one the app does not speak', async () => {
    const api = await freshUser();
    // Gives undefined when the answer has no language field, which is how an unset language
    // appears; it isn't answered as null.
    const language = async () => ((await api.get('/preferences')).json() as { language?: string }).language;
    expect((await api.post('/preferences', { language: 'ar' })).json()).toMatchObject({ language: 'ar' });
    await api.post('/preferences', { mood: 'calm/content' });
    expect(await language()).toBe('ar');
    await api.post('/preferences', { language: 'de' });
    expect(await language()).toBe('de');
    // 'DE' shows that the match is case-sensitive, and 7 that a wrong type is refused too. Pairing
    // the value with the status makes a failed assertion name the value that caused it.
    for (const wrong of ['fr', 'DE', '', 7]) {
      expect([wrong, (await api.post('/preferences', { language: wrong })).statusCode]).toEqual([wrong, 400]);
    }
    expect(await language()).toBe('de');
    expect((await api.post('/preferences', { language: null })).json()).not.toHaveProperty('language');
  });

  it('keeps a push token per device, several per user, and moves a token to its latest user', async () => {
    const first = await createUser(t);
    const second = await createUser(t);
    await apiAs(t, first).post('/preferences', { deviceToken: { ios: 'phone' } });
    await apiAs(t, first).post('/preferences', { deviceToken: { android: 'tablet' } });
    // The same platform and token as the first user's second device: the row must move, not be
    // duplicated.
    await apiAs(t, second).post('/preferences', { deviceToken: { android: 'tablet' } });
    // Reads the table directly because the preferences answer carries no device tokens. Ordering
    // by token keeps the comparison stable.
    const tokens = async (userId: string) =>
      (
        await t.ctx.db
          .selectFrom('preferences_device_tokens')
          .select(['platform', 'token'])
          .where('user_id', '=', userId)
          .orderBy('token')
          .execute()
      ).map((r) => `${r.platform}:${r.token}`);
    expect(await tokens(first.id)).toEqual(['ios:phone']);
    expect(await tokens(second.id)).toEqual(['android:tablet']);
  });

  it.each([
    ['an unknown time zone', { timezone: 'Mars/Olympus_Mons' }],
    ['a reminder time that is no time', { reminder: { enabled: true, time: '25:00' } }],
    ['a reminder that is on without a time', { reminder: { enabled: true, time: '' } }],
    ['an unknown mood', { mood: 'bored' }],
    ['an unknown goal', { goals: ['no-such-goal'] }],
    ['more than three goals', { goals: ['sleep', 'focus', 'stress', 'energy'] }],
    ['a token for another platform', { deviceToken: { web: 'x' } }],
    ['an empty token', { deviceToken: { ios: '' } }],
    ['a field of no body', { favouriteColour: 'green' }],
  ])('refuses %s and keeps what was stored', async (_name, body) => {
    const api = await freshUser();
    // Something must be stored first, or a refused body that wiped or overwrote values would go
    // unnoticed. The time zone and mood rows try to replace these very fields.
    await api.post('/preferences', { timezone: 'Europe/Paris', mood: 'happy/excited' });
    const res = await api.post('/preferences', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    expect((await api.get('/preferences')).json()).toMatchObject({ timezone: 'Europe/Paris', mood: 'happy/excited' });
  });
});

describe('users', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers emailVerified false until the user is activated, true after, with the name given', async () => {
    const user = await createUser(t);
    const api = apiAs(t, user);
    expect((await api.get('/users/me')).json()).toEqual({ userId: user.id, emailVerified: false, name: null });
    // The leading space in the address must not make activation fail.
    const activated = await api.post('/users/activate', { name: 'Ada', email: ` ${user.email}`, emailVerified: true });
    expect(activated.statusCode).toBe(200);
    expect((await api.get('/users/me')).json()).toEqual({ userId: user.id, emailVerified: true, name: 'Ada' });
    const row = await t.ctx.db.selectFrom('api_users').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    expect(row?.name).toBe('Ada');
  });

  it('activates without a name, and refuses a user whose address is not confirmed', async () => {
    const nameless = apiAs(t, await createUser(t));
    // Both users send this same body, so only the account's own verified state separates 200 from
    // 403; the emailVerified claim in the body isn't enough.
    const body = { email: 'x@example.test', emailVerified: true };
    expect((await nameless.post('/users/activate', body)).statusCode).toBe(200);

    const unconfirmed = apiAs(t, await createUser(t, { verified: false }));
    const res = await unconfirmed.post('/users/activate', body);
    expect(res.statusCode).toBe(403);
    expect((await unconfirmed.get('/users/me')).json().emailVerified).toBe(false);
  });
});
