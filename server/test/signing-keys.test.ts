import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, decodeProtectedHeader, exportJWK, generateKeyPair } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import {
  IDENTITY_TOKEN_SECONDS,
  KEY_PUBLISH_MS,
  LEGACY_KEY_FILE,
  SigningKeys,
  ensureSigningKey,
  rotateSigningKey,
  signingKeysOf,
} from '../src/identity/signing-key.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { createIdentityTokenVerifier } from '../src/identity/index.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, idTokenFor, signUp } from './identity-helpers.js';

describe('identity signing keys', () => {
  let t: TestApp;
  const cleanup: string[] = [];
  afterEach(async () => {
    await t.close();
    for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const kidOf = (token: string) => decodeProtectedHeader(token).kid;

  it('takes over the key file of an existing data folder, so its tokens stay valid', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-legacy-'));
    cleanup.push(dataDir);
    const { privateKey } = await generateKeyPair('ES256', { extractable: true });
    const privateJwk = await exportJWK(privateKey);
    writeFileSync(join(dataDir, LEGACY_KEY_FILE), JSON.stringify({ kid: 'legacy-key', privateJwk }));

    t = await startTestApp({ ...FAST_HASHING, DATA_DIR: dataDir });
    const user = await signUp(t);
    const signIn = await t.ctx.db
      .selectFrom('identity_credentials')
      .select('id')
      .where('user_id', '=', user.uid)
      .executeTakeFirstOrThrow();
    const issuedBefore = await new SignJWT({ email: user.email, email_verified: false, sid: signIn.id })
      .setProtectedHeader({ alg: 'ES256', kid: 'legacy-key', typ: 'JWT' })
      .setIssuer(`${t.ctx.config.publicOrigin}/identity`)
      .setAudience('orlenda-api')
      .setSubject(user.uid)
      .setIssuedAt(Math.floor(t.clock.now().getTime() / 1000))
      .setExpirationTime(Math.floor(t.clock.now().getTime() / 1000) + 600)
      .sign(privateKey);
    expect(
      await createIdentityTokenVerifier(t.ctx, new AccountsRepository(t.ctx.db)).verify(issuedBefore),
    ).toMatchObject({ userId: user.uid });
    expect(kidOf(await idTokenFor(t, { cookie: user.cookie }))).toBe('legacy-key');
  });

  it('makes exactly one first key when several servers start at once', async () => {
    t = await startTestApp(FAST_HASHING);
    await t.ctx.db.deleteFrom('identity_signing_keys').execute();
    await Promise.all([1, 2, 3, 4].map(() => ensureSigningKey(t.ctx.db, t.dataDir)));
    const rows = await t.ctx.db.selectFrom('identity_signing_keys').select('kid').execute();
    expect(rows).toHaveLength(1);
  });

  it('rotates: the new key is known everywhere before it signs, the old one verifies until its tokens expire', async () => {
    t = await startTestApp(FAST_HASHING);
    const user = await signUp(t);
    const verifier = createIdentityTokenVerifier(t.ctx, new AccountsRepository(t.ctx.db));
    // Another server on the same database, which read the keys before the rotation.
    const elsewhere = new SigningKeys(t.ctx.db, t.clock);
    const oldKid = (await elsewhere.current()).kid;
    const oldToken = await idTokenFor(t, { cookie: user.cookie });

    const rotated = await rotateSigningKey(t.ctx.db, t.clock);
    expect(kidOf(await idTokenFor(t, { cookie: user.cookie }))).toBe(oldKid);

    t.clock.advance(KEY_PUBLISH_MS);
    const newToken = await idTokenFor(t, { cookie: user.cookie });
    expect(kidOf(newToken)).toBe(rotated.kid);
    expect((await elsewhere.current()).kid).toBe(rotated.kid);
    expect(await elsewhere.verifying(oldKid)).not.toBeNull();
    expect(await verifier.verify(newToken)).toMatchObject({ userId: user.uid });
    expect(await verifier.verify(oldToken)).toMatchObject({ userId: user.uid });

    // Once every token the old key signed has expired, it verifies nothing and the next rotation drops it.
    t.clock.advance(IDENTITY_TOKEN_SECONDS * 1000 + 2 * 60_000);
    expect(await signingKeysOf(t.ctx).verifying(oldKid)).toBeNull();
    const next = await rotateSigningKey(t.ctx.db, t.clock);
    const kids = await t.ctx.db.selectFrom('identity_signing_keys').select('kid').execute();
    expect(kids.map((k) => k.kid).sort()).toEqual([rotated.kid, next.kid].sort());
  });
});
