import { ecb } from '@noble/ciphers/aes.js';

/** Bytes of random salt in front of every value. */
export const SALT_LENGTH = 16;
/** Bytes of the initialisation vector that follows the salt. ECB does not use it, but receivers expect it. */
export const IV_LENGTH = 16;
export const PBKDF2_ITERATIONS = 1000;
const KEY_LENGTH = 32;
const BLOCK = 16;
const HEADER = SALT_LENGTH + IV_LENGTH;

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function webCrypto(): Crypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available on this platform');
  return c;
}

async function deriveKey(passphrase: string, salt: Uint8Array): Promise<Uint8Array> {
  const subtle = webCrypto().subtle;
  const material = await subtle.importKey('raw', utf8.encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: PBKDF2_ITERATIONS },
    material,
    KEY_LENGTH * 8,
  );
  return new Uint8Array(bits);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The `Authorization` value: Base64 of salt, iv and the AES-256-ECB (PKCS#7) cipher text of the
 * UTF-8 plain text, under a PBKDF2-HMAC-SHA-256 key derived from the passphrase and the salt.
 */
export async function encrypt(plainText: string, passphrase: string): Promise<string> {
  const random = webCrypto();
  const salt = random.getRandomValues(new Uint8Array(SALT_LENGTH));
  const iv = random.getRandomValues(new Uint8Array(IV_LENGTH));
  const key = await deriveKey(passphrase, salt);
  const cipherText = ecb(key).encrypt(utf8.encode(plainText));
  const out = new Uint8Array(HEADER + cipherText.length);
  out.set(salt, 0);
  out.set(iv, SALT_LENGTH);
  out.set(cipherText, HEADER);
  return toBase64(out);
}

export type DecryptErrorKind = 'not-base64' | 'too-short' | 'bad-length' | 'bad-padding' | 'not-utf8';

export class AuthorizationDecodeError extends Error {
  constructor(readonly kind: DecryptErrorKind) {
    super(`Authorization value is malformed (${kind})`);
    this.name = 'AuthorizationDecodeError';
  }
}

export type DecryptResult = { ok: true; plainText: string } | { ok: false; error: AuthorizationDecodeError };

const fail = (kind: DecryptErrorKind): DecryptResult => ({ ok: false, error: new AuthorizationDecodeError(kind) });

/** The receiver's side of {@link encrypt}: never throws, malformed input yields a typed error. */
export async function decrypt(value: string, passphrase: string): Promise<DecryptResult> {
  const bytes = fromBase64(value);
  if (!bytes) return fail('not-base64');
  if (bytes.length < HEADER + BLOCK) return fail('too-short');
  if ((bytes.length - HEADER) % BLOCK !== 0) return fail('bad-length');
  const key = await deriveKey(passphrase, bytes.subarray(0, SALT_LENGTH));
  let plain: Uint8Array;
  try {
    plain = ecb(key).decrypt(bytes.subarray(HEADER));
  } catch {
    return fail('bad-padding');
  }
  try {
    return { ok: true, plainText: utf8Strict.decode(plain) };
  } catch {
    return fail('not-utf8');
  }
}

/** A new trace id: a random version 4 UUID in its 36-character form. */
export function newTraceId(): string {
  return webCrypto().randomUUID();
}
