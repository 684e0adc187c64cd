import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Cryptographic randomness, behind an interface so services can be driven by tests. */
export interface Randomness {
  bytes(length: number): Buffer;
  uuid(): string;
}

export const systemRandomness: Randomness = {
  bytes: (length) => randomBytes(length),
  uuid: () => randomUUID(),
};

/** Bytes of every secret we hand out (credentials, link tokens): 256 bits. */
const SECRET_BYTES = 32;

/** A new secret for a cookie, a native credential or a mailed link. */
export function newSecret(randomness: Randomness): string {
  return randomness.bytes(SECRET_BYTES).toString('base64url');
}

/**
 * What we keep of a secret. The secrets carry 256 random bits, so a fast hash is enough: a leaked
 * table gives nothing that can be used, and look-ups stay a plain index search.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
