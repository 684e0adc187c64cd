import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/identity/password-hasher.js';
import { systemRandomness } from '../src/platform/randomness.js';
import { startTestApp, type TestApp } from './app-harness.js';
import {
  FAST_HASHING,
  NEW_PASSWORD,
  PASSWORD,
  freshEmail,
  idTokenFor,
  lastLinkTo,
  sessionCookieOf,
  signInNative,
  signUp,
} from './identity-helpers.js';

const FIVE_MINUTES = 5 * 60 * 1000;

describe('identity service: accounts and sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  it('takes a new user from sign-up through the mailed link to a verified sign-in and their profile', async () => {
    const email = freshEmail('journey');
    const created = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/accounts',
      payload: { email, password: PASSWORD },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ user: { uid: expect.any(String), email, emailVerified: false } });
    const setCookie = String(created.headers['set-cookie']);
    expect(setCookie).toMatch(/^orlenda_session=[\w-]{43};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/identity(;|$)/);
    const cookie = sessionCookieOf(created);
    const uid = created.json<{ user: { uid: string } }>().user.uid;

    const mailed = await t.app.inject({ method: 'POST', url: '/identity/v1/verification-mail', headers: { cookie } });
    expect(mailed.statusCode).toBe(204);
    const [mail] = (await t.app.inject({ method: 'GET', url: '/dev/mail.json' })).json();
    expect(mail).toMatchObject({ to: email, subject: expect.any(String), sentAt: t.clock.now().toISOString() });
    expect(mail.links).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:8100\/identity\/verify\?token=[\w-]{43}&lang=en$/),
    ]);
    expect(mail.text).toContain(mail.links[0]);

    const mailbox = await t.app.inject({ method: 'GET', url: '/dev/mail' });
    expect(mailbox.headers['content-type']).toMatch(/^text\/html/);
    expect(mailbox.body).toContain(`<a href="${mail.links[0].replace('&', '&#38;')}">`);

    const verified = await t.app.inject({ method: 'GET', url: await lastLinkTo(t, email) });
    expect(verified.statusCode).toBe(200);
    expect(verified.body).toContain('Your address is confirmed');

    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email, password: PASSWORD, client: 'native' },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['set-cookie']).toBeUndefined();
    const { user, credential } = signedIn.json();
    expect(user).toEqual({ uid, email, emailVerified: true });
    expect(credential).toMatch(/^[\w-]{43}$/);

    const current = await t.app.inject({
      method: 'GET',
      url: '/identity/v1/session',
      headers: { authorization: `Bearer ${credential}` },
    });
    expect(current.json()).toEqual({ user });

    const idToken = await idTokenFor(t, { authorization: `Bearer ${credential}` });
    const profile = await t.app.inject({
      method: 'GET',
      url: `/identity/v1/profile/${uid}`,
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual({ email });
  });

  it('matches addresses without regard to case and surrounding blanks', async () => {
    const email = freshEmail('Case');
    await signUp(t, `  ${email.toUpperCase()} `);
    const again = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/accounts',
      payload: { email: email.toLowerCase(), password: PASSWORD },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ code: 'auth/email-already-in-use', message: expect.any(String) });
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email: `\t${email.toLowerCase()}  `, password: PASSWORD },
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user.email).toBe(email.toUpperCase());
  });

  it.each([
    ['an address without a domain', 'someone@', PASSWORD, 'auth/invalid-email'],
    ['an address with a blank inside', 'some one@example.com', PASSWORD, 'auth/invalid-email'],
    ['a password without a capital letter', freshEmail(), 'calm-morning7', 'auth/weak-password'],
    ['a password without a special character', freshEmail(), 'CalmMorning7', 'auth/weak-password'],
    ['a password of seven characters', freshEmail(), 'Calm-7a', 'auth/weak-password'],
    ['a password with a line break', freshEmail(), 'Calm-Mor\nning7', 'auth/weak-password'],
    ['a password over 1024 bytes', freshEmail(), `Calm-Morning7${'é'.repeat(510)}`, 'auth/weak-password'],
  ])('refuses a sign-up with %s', async (_case, email, password, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/identity/v1/accounts', payload: { email, password } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code, message: expect.stringMatching(/\w+ \w+/) });
  });

  it('tells an unknown address, a wrong password and a malformed address apart, and records each attempt', async () => {
    const { email } = await signUp(t);
    const attempt = (payload: object) => t.app.inject({ method: 'POST', url: '/identity/v1/session', payload });

    const unknown = await attempt({ email: freshEmail('nobody'), password: PASSWORD });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ code: 'auth/user-not-found', message: expect.any(String) });
    const wrong = await attempt({ email, password: 'Wrong-Password1' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ code: 'auth/wrong-password', message: expect.any(String) });
    const tooLong = await attempt({ email, password: `${PASSWORD}${'x'.repeat(1100)}` });
    expect(tooLong.json().code).toBe('auth/wrong-password');
    const malformed = await attempt({ email: 'not an address', password: PASSWORD });
    expect(malformed.json()).toEqual({ code: 'auth/invalid-email', message: expect.any(String) });

    const rows = await t.ctx.db
      .selectFrom('identity_sign_in_attempts')
      .selectAll()
      .where('email_key', '=', email)
      .execute();
    expect(rows.map((r) => r.outcome).sort()).toEqual(['wrong-password', 'wrong-password']);
    expect(JSON.stringify(rows)).not.toMatch(/Wrong-Password1|Calm-Morning7/);
  });

  it('keeps passwords only as salted scrypt hashes, brought up to the current cost at sign-in', async () => {
    const a = await signUp(t);
    const b = await signUp(t);
    const hashOf = async (id: string) =>
      (
        await t.ctx.db
          .selectFrom('identity_accounts')
          .select('password_hash')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).password_hash;
    for (const { uid } of [a, b]) expect(await hashOf(uid)).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await hashOf(a.uid)).not.toBe(await hashOf(b.uid));

    // A hash from the days of a lower cost still signs in, and is replaced by one at today's cost.
    const older = await new PasswordHasher(11, systemRandomness).hash(PASSWORD);
    await t.ctx.db.updateTable('identity_accounts').set({ password_hash: older }).where('id', '=', a.uid).execute();
    await signInNative(t, a.email);
    expect(await hashOf(a.uid)).toMatch(/^scrypt\$10\$/);
    await signInNative(t, a.email);
  });

  it('signs out by revoking the credential and clearing the cookie', async () => {
    const { cookie } = await signUp(t);
    const out = await t.app.inject({ method: 'DELETE', url: '/identity/v1/session', headers: { cookie } });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^orlenda_session=;.*Max-Age=0|Expires=Thu, 01 Jan 1970/);
    for (const [method, url] of [
      ['GET', '/identity/v1/session'],
      ['POST', '/identity/v1/token'],
    ] as const) {
      const res = await t.app.inject({ method, url, headers: { cookie } });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 'auth/no-current-user', message: expect.any(String) });
    }
  });

  it('revokes the credential a web sign-in replaces, and lets a credential lapse after 180 days', async () => {
    const { email, cookie: first } = await signUp(t);
    const again = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/session',
      payload: { email, password: PASSWORD },
      headers: { cookie: first },
    });
    const second = sessionCookieOf(again);
    const status = (cookie: string) =>
      t.app.inject({ method: 'GET', url: '/identity/v1/session', headers: { cookie } }).then((r) => r.statusCode);
    expect(await status(first)).toBe(401);
    expect(await status(second)).toBe(200);
    t.clock.advance(181 * 24 * 60 * 60 * 1000);
    expect(await status(second)).toBe(401);
  });

  describe('password change', () => {
    it('needs a sign-in with the password within the last 5 minutes', async () => {
      const { email } = await signUp(t);
      const phone = await signInNative(t, email);
      t.clock.advance(FIVE_MINUTES + 1000);
      const late = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: phone },
        payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      });
      expect(late.statusCode).toBe(401);
      expect(late.json()).toEqual({ code: 'auth/requires-recent-login', message: expect.any(String) });

      // Signing in again, as the app does before a change, makes it possible once more.
      const fresh = await signInNative(t, email);
      const weak = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: fresh },
        payload: { currentPassword: PASSWORD, newPassword: 'nocapitals-1' },
      });
      expect(weak.json().code).toBe('auth/weak-password');
      const changed = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: fresh },
        payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      });
      expect(changed.statusCode).toBe(204);
    });

    it('keeps the signed-in device, signs every other one out and swaps the passwords', async () => {
      const { email, cookie: browser } = await signUp(t);
      const phone = await signInNative(t, email);
      const tablet = await signInNative(t, email);
      const changed = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: phone },
        payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      });
      expect(changed.statusCode).toBe(204);

      const session = (headers: Record<string, string>) =>
        t.app.inject({ method: 'GET', url: '/identity/v1/session', headers }).then((r) => r.statusCode);
      expect(await session({ authorization: phone })).toBe(200);
      expect(await session({ authorization: tablet })).toBe(401);
      expect(await session({ cookie: browser })).toBe(401);

      const signIn = (password: string) =>
        t.app.inject({ method: 'POST', url: '/identity/v1/session', payload: { email, password } });
      expect((await signIn(PASSWORD)).json().code).toBe('auth/wrong-password');
      expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
    });

    it.each([
      ['no current password', { newPassword: NEW_PASSWORD }, 400, 'bad-request'],
      [
        'a wrong current password',
        { currentPassword: 'Wrong-Guess9', newPassword: NEW_PASSWORD },
        400,
        'auth/wrong-password',
      ],
      ['an empty current password', { currentPassword: '', newPassword: NEW_PASSWORD }, 400, 'auth/wrong-password'],
      [
        'an over-long current password',
        { currentPassword: 'x'.repeat(4000), newPassword: NEW_PASSWORD },
        400,
        'auth/wrong-password',
      ],
    ])('refuses a change with %s and keeps the password', async (_case, payload, status, code) => {
      const { email } = await signUp(t);
      const phone = await signInNative(t, email);
      const res = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: phone },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().code).toBe(code);
      expect((await signInNative(t, email)).startsWith('Bearer ')).toBe(true);
    });

    it('spends every reset link mailed before the change', async () => {
      const { email } = await signUp(t);
      await t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email } });
      const resetLink = await lastLinkTo(t, email);
      const resetForm = '<form method="post" action="/identity/reset">';
      expect((await t.app.inject({ method: 'GET', url: resetLink })).body).toContain(resetForm);
      const phone = await signInNative(t, email);
      const changed = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/password',
        headers: { authorization: phone },
        payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
      });
      expect(changed.statusCode).toBe(204);
      expect((await t.app.inject({ method: 'GET', url: resetLink })).body).not.toContain(resetForm);
    });
  });

  it('serves the short terms and privacy pages', async () => {
    for (const [url, title] of [
      ['/legal/terms', 'Terms and Conditions'],
      ['/legal/privacy', 'Privacy Policy'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain(`<h1>${title}</h1>`);
    }
  });
});
