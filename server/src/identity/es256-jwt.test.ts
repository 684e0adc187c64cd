import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { rememberingEs256Verifier } from './es256-jwt.js';

describe('a verifier that remembers verified tokens', () => {
  it('answers a remembered token only while the key that checked it is still current', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const token = await new SignJWT({ sub: 'ann' }).setProtectedHeader({ alg: 'ES256', kid: 'k1' }).sign(privateKey);
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(86)}`;
    let current: KeyObject | null = publicKey;
    const verify = rememberingEs256Verifier(async (kid) => (kid === 'k1' ? current : null));

    expect(await verify(token)).toMatchObject({ sub: 'ann' });
    expect(await verify(forged)).toBeNull();
    // The keys read again: a new object of the same key keeps the token good.
    current = createPublicKey({ key: publicKey.export({ format: 'jwk' }), format: 'jwk' });
    expect(await verify(token)).toMatchObject({ sub: 'ann' });
    // The key retired, or replaced by another: the remembered token is refused at once.
    current = null;
    expect(await verify(token)).toBeNull();
    current = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey;
    expect(await verify(token)).toBeNull();
  });
});
