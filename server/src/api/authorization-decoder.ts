import { createDecipheriv, pbkdf2, pbkdf2Sync } from 'node:crypto';
import {
  AuthorizationDecodeError,
  IV_LENGTH,
  PBKDF2_ITERATIONS,
  SALT_LENGTH,
  decrypt,
  type DecryptResult,
} from '@orlenda/protocol/schemas';
import { TurnSlices } from '../platform/turn-slices.js';

const HEADER = SALT_LENGTH + IV_LENGTH;
const BLOCK = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Where the key is derived: on the thread pool, so one process uses several cores; or in line,
 * when every core already runs a worker process of its own, and pool threads would only take
 * turns on those cores with the event loops they are meant to relieve. In line, the derivations
 * of requests that arrived together run a slice at a time, so that the answers whose replay
 * claims came back meanwhile go out between the slices instead of after the whole burst.
 */
export type KeyDerivation = 'pool' | 'inline';

const inline = new TurnSlices();

const deriveKey = (passphrase: string, salt: Buffer, derivation: KeyDerivation) =>
  derivation === 'inline'
    ? inline.run(() => pbkdf2Sync(passphrase, salt, PBKDF2_ITERATIONS, 32, 'sha256'))
    : new Promise<Buffer>((resolve, reject) =>
        pbkdf2(passphrase, salt, PBKDF2_ITERATIONS, 32, 'sha256', (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      );

/**
 * The protocol's `decrypt`, on Node's own crypto: the same checks and results, at a fraction of
 * the processor time (AES in native code). The header check runs on every request, so this is
 * where the server spends most of its time.
 */
export async function decryptAuthorization(
  value: string,
  passphrase: string,
  derivation: KeyDerivation = 'pool',
): Promise<DecryptResult> {
  // Malformed values are refused by the protocol's decoder before it derives any key. Only a
  // value in the one canonical form comes back the same from a decode and an encode (a quicker
  // test than a pattern over a kilobyte of text).
  const bytes = Buffer.from(value, 'base64');
  if (bytes.toString('base64') !== value) return decrypt(value, passphrase);
  if (bytes.length < HEADER + BLOCK || (bytes.length - HEADER) % BLOCK !== 0) return decrypt(value, passphrase);
  const key = await deriveKey(passphrase, bytes.subarray(0, SALT_LENGTH), derivation);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-ecb', key, null);
    plain = Buffer.concat([decipher.update(bytes.subarray(HEADER)), decipher.final()]);
  } catch {
    return { ok: false, error: new AuthorizationDecodeError('bad-padding') };
  }
  try {
    return { ok: true, plainText: utf8.decode(plain) };
  } catch {
    return { ok: false, error: new AuthorizationDecodeError('not-utf8') };
  }
}
