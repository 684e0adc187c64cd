import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** The web app's sign-in cookie: httpOnly, same-site only, sent to the identity service alone. */
export const SESSION_COOKIE = 'orlenda_session';
const COOKIE_PATH = '/identity';
/** The browser's own mark, set at each sign-in from it: the sign-in throttle knows it again. */
export const DEVICE_COOKIE = 'orlenda_device';
/** Browsers keep a cookie at most 400 days. */
const DEVICE_COOKIE_SECONDS = 400 * 24 * 60 * 60;
const SECRET = /^[A-Za-z0-9_-]{43}$/;

/** The sign-in credential a request carries: a Bearer value (phones) or the cookie (web). */
export function credentialOf(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  if (authorization?.startsWith('Bearer ')) return authorization.slice('Bearer '.length).trim() || undefined;
  return request.cookies[SESSION_COOKIE] || undefined;
}

export function cookieCredentialOf(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE] || undefined;
}

/** The browser's mark, when it sent one of the right form. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const device = request.cookies[DEVICE_COOKIE];
  return device && SECRET.test(device) ? device : undefined;
}

export function setDeviceCookie(reply: FastifyReply, config: Pick<Config, 'publicOrigin'>, device: string): void {
  reply.setCookie(DEVICE_COOKIE, device, {
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicOrigin.startsWith('https:'),
    path: COOKIE_PATH,
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}

/** Whether the request signs in with the cookie: it has one, and no Bearer value that comes first. */
export function signsInByCookie(request: FastifyRequest): boolean {
  return !request.headers.authorization?.startsWith('Bearer ') && cookieCredentialOf(request) !== undefined;
}

/**
 * Whether a browser sent the request from our own pages. The cookie rides along with a bodiless
 * POST from any page of the same site (another subdomain), which needs no preflight. Browsers say
 * where a request comes from in Sec-Fetch-Site, older ones only in Origin; a request with neither
 * comes from no browser, and so holds no one's cookie but its sender's.
 */
export function fromOwnPages(request: FastifyRequest, config: Pick<Config, 'publicOrigin'>): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === config.publicOrigin || origin === `${request.protocol}://${request.host}`;
}

export function setSessionCookie(
  reply: FastifyReply,
  config: Pick<Config, 'publicOrigin'>,
  credential: string,
  expiresAt: Date,
  now: Date,
): void {
  // Max-Age rather than Expires: it does not depend on the browser's clock agreeing with ours.
  reply.setCookie(SESSION_COOKIE, credential, {
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicOrigin.startsWith('https:'),
    path: COOKIE_PATH,
    maxAge: Math.floor((expiresAt.getTime() - now.getTime()) / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, config: Pick<Config, 'publicOrigin'>): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    secure: config.publicOrigin.startsWith('https:'),
    path: COOKIE_PATH,
  });
}
