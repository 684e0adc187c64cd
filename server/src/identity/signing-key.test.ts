import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { SIGNING_KEY_FILE, readOrCreateSigningKey } from './signing-key.js';

describe('signing key', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once per data folder, kept private, and read back the same after a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlenda-key-'));
    // Several workers starting at once must still agree on one key.
    const keys = await Promise.all([1, 2, 3, 4].map(() => readOrCreateSigningKey(dir)));
    expect(new Set(keys.map((k) => k.kid)).size).toBe(1);
    expect(statSync(join(dir, SIGNING_KEY_FILE)).mode & 0o777).toBe(0o600);

    const token = await new SignJWT({}).setProtectedHeader({ alg: 'ES256' }).sign(keys[0]!.privateKey);
    const reread = await readOrCreateSigningKey(dir);
    expect(reread.kid).toBe(keys[0]!.kid);
    await expect(jwtVerify(token, reread.publicKey)).resolves.toBeTruthy();
  });
});
