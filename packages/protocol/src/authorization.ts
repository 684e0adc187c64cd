/** Header names of the signed request scheme. */
export const TRACE_ID_HEADER = 'OL-Trace-Id';
export const AUTHORIZATION_HEADER = 'Authorization';

/** How far a request's timestamp may stand behind the receiver's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;
/**
 * How far it may stand ahead: clocks disagree a little, but each second allowed here is a second
 * longer that every accepted request must be remembered against replays.
 */
export const TIMESTAMP_FUTURE_SKEW_MS = 30 * 1000;

/** Plain text of a signed request: `apiKey:timestamp:token`. */
export function signedPlainText(apiKey: string, timestamp: number, token: string): string {
  return `${apiKey}:${timestamp}:${token}`;
}

/** Plain text of an anonymous request: `apiKey:timestamp`. */
export function anonymousPlainText(apiKey: string, timestamp: number): string {
  return `${apiKey}:${timestamp}`;
}

export interface AuthorizationClaims {
  apiKey: string;
  timestamp: number;
  /** The identity token, absent on the anonymous form. */
  token?: string;
}

const TIMESTAMP = /^[1-9][0-9]*$/;

/**
 * Splits a decrypted plain text into its parts. The API key holds no ':' and an identity token
 * (a JWT) holds none either, so the first two separators are the only ones.
 */
export function parsePlainText(plainText: string): AuthorizationClaims | null {
  const first = plainText.indexOf(':');
  if (first <= 0) return null;
  const second = plainText.indexOf(':', first + 1);
  const apiKey = plainText.slice(0, first);
  const stamp = second === -1 ? plainText.slice(first + 1) : plainText.slice(first + 1, second);
  if (!TIMESTAMP.test(stamp) || stamp.length > 16) return null;
  const timestamp = Number(stamp);
  if (second === -1) return { apiKey, timestamp };
  const token = plainText.slice(second + 1);
  if (!token || token.includes(':')) return null;
  return { apiKey, timestamp, token };
}
