import { verify, type KeyObject } from 'node:crypto';

/** The public key a key id names, or null for a key id that is not ours (or no longer). */
export type Es256KeyLookup = (kid: string) => Promise<KeyObject | null>;

const SEGMENT = /^[A-Za-z0-9_-]+$/;
/** An ES256 signature is r and s side by side, 32 bytes each (never the DER form). */
const SIGNATURE_BYTES = 64;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeObject(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(utf8.decode(Buffer.from(segment, 'base64url')));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const signatureHolds = (signed: Buffer, key: KeyObject, signature: Buffer) =>
  new Promise<boolean>((resolve, reject) =>
    verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, signature, (error, holds) =>
      error ? reject(error) : resolve(holds),
    ),
  );

/**
 * The claims of a compact JWT signed with ES256 by one of our keys, or null for anything else: another
 * algorithm (`none` and HMAC included), an unknown key id, a bad signature, a malformed token. The
 * header must not ask for extensions (`crit`): none are understood here. The claims themselves are
 * left to the caller.
 *
 * Node's own verify rather than Web Crypto, which costs twice the processor time for the same
 * check; given a callback it runs on the thread pool, so the event loop goes on meanwhile.
 */
export async function verifyEs256Jwt(token: string, keyOf: Es256KeyLookup): Promise<Record<string, unknown> | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (!SEGMENT.test(header) || !SEGMENT.test(payload) || !SEGMENT.test(signature)) return null;

  const fields = decodeObject(header);
  if (!fields || fields['alg'] !== 'ES256' || typeof fields['kid'] !== 'string' || 'crit' in fields) return null;
  const signatureBytes = Buffer.from(signature, 'base64url');
  if (signatureBytes.length !== SIGNATURE_BYTES) return null;
  const publicKey = await keyOf(fields['kid']);
  if (!publicKey) return null;
  const signed = Buffer.from(`${header}.${payload}`, 'latin1');
  if (!(await signatureHolds(signed, publicKey, signatureBytes))) return null;
  return decodeObject(payload);
}

/** Tokens whose signature held, kept this many at most: a token is sent with every request for its hour. */
const REMEMBERED_TOKENS = 10_000;

interface Verified {
  kid: string;
  key: KeyObject;
  claims: Record<string, unknown>;
}

/**
 * verifyEs256Jwt that remembers the tokens whose signature held, with the key that checked them:
 * the signature check is the costliest step of a request after the header's key derivation, and
 * the app sends the same token with each of its requests. A remembered token still needs that key
 * to be current (a retired key's tokens fail at once); its claims are the caller's to check each time.
 */
export function rememberingEs256Verifier(keyOf: Es256KeyLookup) {
  const verified = new Map<string, Verified>();
  return async (token: string): Promise<Record<string, unknown> | null> => {
    const kept = verified.get(token);
    if (kept) {
      // Keys are read again now and then, as new objects: the same key is as good.
      const key = await keyOf(kept.kid);
      return key && (key === kept.key || key.equals(kept.key)) ? kept.claims : null;
    }
    let used: { kid: string; key: KeyObject } | null = null;
    const claims = await verifyEs256Jwt(token, async (kid) => {
      const key = await keyOf(kid);
      if (key) used = { kid, key };
      return key;
    });
    if (claims && used) {
      verified.set(token, { ...(used as { kid: string; key: KeyObject }), claims });
      if (verified.size > REMEMBERED_TOKENS) verified.delete(verified.keys().next().value as string);
    }
    return claims;
  };
}
