import { createPublicKey, type KeyObject } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export const SIGNING_ALGORITHM = 'ES256';
export const SIGNING_KEY_FILE = 'identity-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** A Node key rather than a Web Crypto one: tokens are checked with Node's synchronous crypto. */
  publicKey: KeyObject;
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
}

async function createKeyFile(path: string): Promise<void> {
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const { kty, crv, x, y } = privateJwk;
  const kid = await calculateJwkThumbprint({ kty, crv, x, y });
  // Written aside, then linked into place: linking fails if another worker got there first, and
  // nobody ever reads a half-written key.
  const draft = `${path}.${process.pid}.${Date.now()}`;
  writeFileSync(draft, JSON.stringify({ kid, privateJwk } satisfies KeyFile), { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}

/** Reads the key of the data folder, generating it at the first start. */
export async function readOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SIGNING_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await createKeyFile(path);
    text = readFileSync(path, 'utf8');
  }
  const { kid, privateJwk } = JSON.parse(text) as KeyFile;
  const { kty, crv, x, y } = privateJwk;
  const privateKey = (await importJWK(privateJwk, SIGNING_ALGORITHM)) as CryptoKey;
  const publicKey = createPublicKey({ key: { kty, crv, x, y }, format: 'jwk' });
  return { kid, privateKey, publicKey };
}

const loaded = new Map<string, Promise<SigningKey>>();

/** The signing key of a data folder, read once per process. */
export function signingKeyOf(dataDir: string): Promise<SigningKey> {
  let key = loaded.get(dataDir);
  if (!key) {
    key = readOrCreateSigningKey(dataDir);
    key.catch(() => loaded.delete(dataDir));
    loaded.set(dataDir, key);
  }
  return key;
}
