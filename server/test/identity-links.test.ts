import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import {
  FAST_HASHING,
  NEW_PASSWORD,
  PASSWORD,
  freshEmail,
  lastLinkTo,
  signInNative,
  signUp,
} from './identity-helpers.js';

const HOUR = 60 * 60 * 1000;

describe('identity service: mailed links', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());

  const sendVerification = async (cookie: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/identity/v1/verification-mail', headers: { cookie } });
    expect(res.statusCode).toBe(204);
  };
  const requestReset = (email: string) =>
    t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email } });
  const isVerified = async (cookie: string) =>
    (await t.app.inject({ method: 'GET', url: '/identity/v1/session', headers: { cookie } })).json().user.emailVerified;
  const submitReset = (token: string, password: string, confirmPassword = password, headers = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/identity/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ token, password, confirmPassword }).toString(),
    });
  const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token')!;

  describe('verification', () => {
    it('confirms the address once; a second use, an altered token or the wrong kind of link is refused', async () => {
      const { email, cookie } = await signUp(t);
      await sendVerification(cookie);
      const link = await lastLinkTo(t, email);
      const token = tokenOf(link);
      const altered = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;

      for (const url of [`/identity/verify?token=${altered}`, '/identity/verify', `/identity/reset?token=${token}`]) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(400);
        expect(res.body).toContain('This link no longer works');
      }
      expect(await isVerified(cookie)).toBe(false);

      expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
      expect(await isVerified(cookie)).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
    });

    it('expires after 24 hours, and only the newest link works', async () => {
      const { email, cookie } = await signUp(t);
      await sendVerification(cookie);
      const older = await lastLinkTo(t, email);
      await sendVerification(cookie);
      const newer = await lastLinkTo(t, email);
      expect(newer).not.toBe(older);
      expect((await t.app.inject({ method: 'GET', url: older })).statusCode).toBe(400);

      t.clock.advance(24 * HOUR + 1000);
      expect((await t.app.inject({ method: 'GET', url: newer })).statusCode).toBe(400);
      expect(await isVerified(cookie)).toBe(false);
    });

    it('mails a new link at sign-in only when the last one can no longer be used', async () => {
      const { email, cookie } = await signUp(t);
      await sendVerification(cookie);
      const mailsTo = async () =>
        (await t.app.inject({ method: 'GET', url: '/dev/mail.json' }))
          .json<{ to: string }[]>()
          .filter((m) => m.to === email).length;
      await signInNative(t, email);
      expect(await mailsTo()).toBe(1);

      t.clock.advance(24 * HOUR + 1000);
      await signInNative(t, email);
      expect(await mailsTo()).toBe(2);
      expect((await t.app.inject({ method: 'GET', url: await lastLinkTo(t, email) })).statusCode).toBe(200);
      await signInNative(t, email);
      expect(await mailsTo()).toBe(2);
    });

    it('stores only hashes of the link tokens', async () => {
      const { email, cookie } = await signUp(t);
      await sendVerification(cookie);
      const token = tokenOf(await lastLinkTo(t, email));
      const rows = await t.ctx.db.selectFrom('identity_link_tokens').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
    });
  });

  describe('password reset', () => {
    it('answers codes for an unknown or malformed address', async () => {
      expect((await requestReset(freshEmail('nobody'))).json()).toEqual({
        code: 'auth/user-not-found',
        message: expect.any(String),
      });
      expect((await requestReset('nobody@')).json()).toEqual({
        code: 'auth/invalid-email',
        message: expect.any(String),
      });
    });

    it('sets a new password through the page, signs every device out, and works only once', async () => {
      const { email, cookie } = await signUp(t);
      const phone = await signInNative(t, email);
      expect((await requestReset(` ${email.toUpperCase()} `)).statusCode).toBe(204);
      const link = await lastLinkTo(t, email);
      expect(link).toMatch(/^\/identity\/reset\?token=[\w-]{43}&lang=en$/);
      const token = tokenOf(link);

      const form = await t.app.inject({ method: 'GET', url: link });
      expect(form.statusCode).toBe(200);
      expect(form.headers['cache-control']).toBe('no-store');
      expect(form.headers['referrer-policy']).toBe('no-referrer');
      expect(form.headers['content-security-policy']).toContain("form-action 'self'");
      expect(form.body).toContain('<form method="post" action="/identity/reset">');
      expect(form.body).toContain(`name="token" value="${token}"`);

      const mismatch = await submitReset(token, NEW_PASSWORD, `${NEW_PASSWORD}x`);
      expect(mismatch.statusCode).toBe(400);
      expect(mismatch.body).toContain('do not match');
      const weak = await submitReset(token, 'quiet-evening8');
      expect(weak.statusCode).toBe(400);
      expect(weak.body).toContain('does not follow the rule');
      const crossSite = await submitReset(token, NEW_PASSWORD, NEW_PASSWORD, { 'sec-fetch-site': 'cross-site' });
      expect(crossSite.statusCode).toBe(403);

      const done = await submitReset(token, NEW_PASSWORD);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Your password is changed');
      expect((await submitReset(token, 'Another-Pass9')).statusCode).toBe(400);
      expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);

      for (const headers of [{ cookie }, { authorization: phone }]) {
        expect((await t.app.inject({ method: 'GET', url: '/identity/v1/session', headers })).statusCode).toBe(401);
      }
      const signIn = (password: string) =>
        t.app.inject({ method: 'POST', url: '/identity/v1/session', payload: { email, password } });
      expect((await signIn(PASSWORD)).json().code).toBe('auth/wrong-password');
      expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
    });

    it('works the same when the links open the app, with codes instead of pages', async () => {
      const { email, cookie } = await signUp(t);
      const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });
      await sendVerification(cookie);
      const verify = tokenOf(await lastLinkTo(t, email));
      expect((await post('/identity/v1/email-confirmation', { token: verify })).statusCode).toBe(204);
      expect(await isVerified(cookie)).toBe(true);
      const again = await post('/identity/v1/email-confirmation', { token: verify });
      expect([again.statusCode, again.json().code]).toEqual([400, 'auth/invalid-action-code']);

      expect((await requestReset(email)).statusCode).toBe(204);
      const reset = tokenOf(await lastLinkTo(t, email));
      const confirm = (token: string, newPassword: string) =>
        post('/identity/v1/password-reset/confirmation', { token, newPassword });
      expect((await confirm(verify, NEW_PASSWORD)).json().code).toBe('auth/invalid-action-code');
      expect((await confirm(reset, 'quiet-evening8')).json().code).toBe('auth/weak-password');
      expect((await confirm(reset, NEW_PASSWORD)).statusCode).toBe(204);
      expect((await confirm(reset, 'Another-Pass9')).json().code).toBe('auth/invalid-action-code');
      const signIn = await t.app.inject({
        method: 'POST',
        url: '/identity/v1/session',
        payload: { email, password: NEW_PASSWORD },
      });
      expect(signIn.statusCode).toBe(200);
    });

    it('expires after an hour, and a newer reset mail voids the older link', async () => {
      const { email } = await signUp(t);
      await requestReset(email);
      const older = tokenOf(await lastLinkTo(t, email));
      await requestReset(email);
      const newer = tokenOf(await lastLinkTo(t, email));
      expect((await submitReset(older, NEW_PASSWORD)).statusCode).toBe(400);

      t.clock.advance(HOUR + 1000);
      expect((await submitReset(newer, NEW_PASSWORD)).statusCode).toBe(400);
    });

    it('refuses a reset form with missing, repeated or unknown fields', async () => {
      for (const payload of [
        'token=abc&password=Calm-Morning7',
        'token=a&token=b&password=x&confirmPassword=x',
        'token=a&password=x&confirmPassword=x&admin=1',
      ]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/identity/reset',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
        expect(res.statusCode, payload).toBe(400);
        expect(res.json()).toEqual({ code: 'bad-request', message: expect.any(String) });
      }
    });

    it('sends at most five mails of a kind per account and hour', async () => {
      const { email } = await signUp(t);
      for (let i = 0; i < 5; i++) expect((await requestReset(email)).statusCode).toBe(204);
      const sixth = await requestReset(email);
      expect(sixth.statusCode).toBe(429);
      expect(sixth.json()).toEqual({ code: 'auth/too-many-requests', message: expect.any(String) });
      t.clock.advance(HOUR + 1000);
      expect((await requestReset(email)).statusCode).toBe(204);
    });
  });
});

describe('identity service: mail through SMTP', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Nothing listens on port 9: sending fails at once.
    t = await startTestApp({ ...FAST_HASHING, SMTP_URL: 'smtp://127.0.0.1:9' });
  });
  afterAll(() => t.close());

  it('reports a mail that could not be sent, and offers no development mailbox', async () => {
    const { cookie } = await signUp(t);
    const res = await t.app.inject({ method: 'POST', url: '/identity/v1/verification-mail', headers: { cookie } });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 'mail/not-sent', message: expect.any(String) });
    for (const url of ['/dev/mail', '/dev/mail.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
