import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CredentialsRepository } from '../src/identity/credentials-repository.js';
import { LinkTokensRepository } from '../src/identity/link-tokens-repository.js';
import { SignInThrottleRepository } from '../src/identity/sign-in-throttle-repository.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, NEW_PASSWORD, PASSWORD, lastLinkTo, signInNative, signUp } from './identity-helpers.js';

/**
 * Each operation that writes more than once fails at its last write here, as a crash there would:
 * what it wrote before must be gone, so the account is exactly as it was.
 */
describe('identity service: changes of several writes land whole or not at all', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
  });
  afterAll(() => t.close());
  afterEach(() => vi.restoreAllMocks());

  const crash = () => Promise.reject(new Error('crashed before the last write'));
  const tokenOf = (link: string) => new URL(link, 'http://x').searchParams.get('token')!;
  const resetLinkFor = async (email: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email } });
    expect(res.statusCode).toBe(204);
    return lastLinkTo(t, email);
  };
  const linkWorks = async (link: string) => (await t.app.inject({ method: 'GET', url: link })).statusCode === 200;
  const sessionLive = async (authorization: string) =>
    (await t.app.inject({ method: 'GET', url: '/identity/v1/session', headers: { authorization } })).statusCode === 200;
  const signInWorks = async (email: string, password: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/identity/v1/session',
        payload: { email, password, client: 'native' },
      })
    ).statusCode === 200;

  /** The old password, the open sign-in and the mailed reset link all still work. */
  const expectUnchanged = async (account: { email: string; phone: string; link: string }) => {
    expect(await signInWorks(account.email, PASSWORD)).toBe(true);
    expect(await signInWorks(account.email, NEW_PASSWORD)).toBe(false);
    expect(await sessionLive(account.phone)).toBe(true);
    expect(await linkWorks(account.link)).toBe(true);
  };

  it('password reset: a failure at its last write keeps the old password, the sign-ins and the link', async () => {
    const { email } = await signUp(t);
    const phone = await signInNative(t, email);
    const link = await resetLinkFor(email);
    vi.spyOn(SignInThrottleRepository.prototype, 'remove').mockImplementationOnce(crash);

    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/password-reset/confirmation',
      payload: { token: tokenOf(link), newPassword: NEW_PASSWORD },
    });
    expect(res.statusCode).toBe(500);
    await expectUnchanged({ email, phone, link });
  });

  it('password change: a failure at its last write keeps the old password, the other sign-ins and reset links', async () => {
    const { email, cookie } = await signUp(t);
    const phone = await signInNative(t, email);
    const link = await resetLinkFor(email);
    vi.spyOn(CredentialsRepository.prototype, 'revokeAllOf').mockImplementationOnce(crash);

    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/password',
      headers: { cookie },
      payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
    });
    expect(res.statusCode).toBe(500);
    await expectUnchanged({ email, phone, link });
  });

  it('sending a link: a failure while making the new one keeps the earlier link working', async () => {
    const { email } = await signUp(t);
    const phone = await signInNative(t, email);
    const link = await resetLinkFor(email);
    vi.spyOn(LinkTokensRepository.prototype, 'create').mockImplementationOnce(crash);

    const res = await t.app.inject({ method: 'POST', url: '/identity/v1/password-reset', payload: { email } });
    expect(res.statusCode).toBe(500);
    await expectUnchanged({ email, phone, link });
  });
});
