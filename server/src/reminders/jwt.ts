import { sign, type KeyObject } from 'node:crypto';

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A signed JSON Web Token: ES256 for Apple's push service, RS256 for a Google service account.
 * Only signing is needed, so node:crypto does it in a few lines.
 */
export function signJwt(alg: 'ES256' | 'RS256', header: object, claims: object, key: KeyObject): string {
  const input = `${encode({ alg, typ: 'JWT', ...header })}.${encode(claims)}`;
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${signature.toString('base64url')}`;
}
