import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './app-harness.js';

export const PASSWORD = 'Calm-Morning7';
export const NEW_PASSWORD = 'Quiet-Evening8';

/** A quick hash, so tests spend their time on behaviour rather than on scrypt. */
export const FAST_HASHING = { PASSWORD_HASH_COST: '10', AUTH_RATE_LIMIT: '100000' };

let counter = 0;
/** An address no other test uses. */
export function freshEmail(name = 'user'): string {
  counter += 1;
  return `${name}${counter}.${process.pid}@example.com`;
}

/** The `name=value` of the session cookie an answer sets, for the next request's Cookie header. */
export function sessionCookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const cookies = Array.isArray(header) ? header : header ? [header] : [];
  const session = cookies.find((c) => c.startsWith('orlenda_session='));
  if (!session) throw new Error(`no session cookie in ${JSON.stringify(header)}`);
  return session.split(';')[0]!;
}

export async function signUp(t: TestApp, email = freshEmail(), password = PASSWORD) {
  const res = await t.app.inject({ method: 'POST', url: '/identity/v1/accounts', payload: { email, password } });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  return { email, uid: res.json<{ user: { uid: string } }>().user.uid, cookie: sessionCookieOf(res) };
}

export async function signInNative(t: TestApp, email: string, password = PASSWORD) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/identity/v1/session',
    payload: { email, password, client: 'native' },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return `Bearer ${res.json<{ credential: string }>().credential}`;
}

/** The newest link mailed to an address, as a path on the test app. */
export async function lastLinkTo(t: TestApp, email: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/dev/mail.json' });
  const mails = res.json<{ to: string; links: string[] }[]>();
  const link = mails.find((m) => m.to === email)?.links[0];
  if (!link) throw new Error(`no mail to ${email}`);
  if (!link.startsWith(t.ctx.config.publicOrigin)) throw new Error(`link not on the public origin: ${link}`);
  return link.slice(t.ctx.config.publicOrigin.length);
}

export async function idTokenFor(t: TestApp, authorization: { cookie: string } | { authorization: string }) {
  const res = await t.app.inject({ method: 'POST', url: '/identity/v1/token', headers: authorization });
  if (res.statusCode !== 200) throw new Error(`token failed: ${res.statusCode} ${res.body}`);
  return res.json<{ idToken: string }>().idToken;
}
