import { KeyObject, sign } from 'node:crypto';
import { SignJWT, decodeJwt, decodeProtectedHeader, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { createIdentityTokenVerifier } from '../src/identity/index.js';
import { signingKeysOf } from '../src/identity/signing-key.js';
import { startTestApp, type TestApp } from './app-harness.js';
import { FAST_HASHING, idTokenFor, signUp } from './identity-helpers.js';

const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
type Claims = Record<string, unknown>;
type Forge = (valid: string) => Promise<string>;

describe('identity tokens', () => {
  let t: TestApp;
  let user: { uid: string; email: string; cookie: string };
  let verifier: ReturnType<typeof createIdentityTokenVerifier>;
  beforeAll(async () => {
    t = await startTestApp(FAST_HASHING);
    user = await signUp(t);
    verifier = createIdentityTokenVerifier(t.ctx, new AccountsRepository(t.ctx.db));
  });
  afterAll(() => t.close());

  const profileWith = (token: string, uid = user.uid) =>
    t.app.inject({ method: 'GET', url: `/identity/v1/profile/${uid}`, headers: { authorization: `Bearer ${token}` } });

  /** A token signed by our own key exactly as given: header, claims and signature form untouched. */
  const signedByUs = async (
    header: (kid: string) => object,
    claims: object,
    signatureOf: (signature: Buffer) => string = (signature) => signature.toString('base64url'),
  ) => {
    const key = await signingKeysOf(t.ctx).current();
    const content = `${b64(header(key.kid))}.${b64(claims)}`;
    const signature = sign('sha256', Buffer.from(content), {
      key: KeyObject.from(key.privateKey),
      dsaEncoding: 'ieee-p1363',
    });
    return `${content}.${signatureOf(signature)}`;
  };
  const es256 = (kid: string) => ({ alg: 'ES256', kid, typ: 'JWT' });
  /** The claims of a valid token, seconds from now in the test clock shifted by `shift`. */
  const claimsOf = (valid: string, shift: (now: number) => Claims = () => ({})): Claims => {
    const now = Math.floor(t.clock.now().getTime() / 1000);
    return { ...decodeJwt(valid), ...shift(now) };
  };

  it('issues a new ES256 token on every request, with the identity claims for one hour', async () => {
    const first = await idTokenFor(t, { cookie: user.cookie });
    const second = await idTokenFor(t, { cookie: user.cookie });
    expect(second).not.toBe(first);

    const header = decodeProtectedHeader(first);
    expect(header).toEqual({ alg: 'ES256', kid: (await signingKeysOf(t.ctx).current()).kid, typ: 'JWT' });
    const claims = decodeJwt(first);
    const now = Math.floor(t.clock.now().getTime() / 1000);
    expect(claims).toMatchObject({
      iss: 'http://127.0.0.1:8100/identity',
      aud: 'orlenda-api',
      sub: user.uid,
      email: user.email,
      email_verified: false,
      iat: now,
      exp: now + 3600,
    });
    for (const token of [first, second]) {
      expect(await verifier.verify(token)).toEqual({ userId: user.uid, email: user.email, emailVerified: false });
    }
  });

  it.each<[string, Forge]>([
    ['garbage', async () => 'not-a-token'],
    [
      'an altered signature',
      async (valid: string) => {
        const [h, p, s] = valid.split('.') as [string, string, string];
        const i = Math.floor(s.length / 2);
        return `${h}.${p}.${s.slice(0, i)}${s[i] === 'A' ? 'B' : 'A'}${s.slice(i + 1)}`;
      },
    ],
    [
      'an altered payload',
      async (valid: string) => {
        const [h, , s] = valid.split('.');
        return `${h}.${b64({ ...decodeJwt(valid), sub: 'someone-else' })}.${s}`;
      },
    ],
    ['alg none', async (valid: string) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(decodeJwt(valid))}.`],
    [
      'HS256 keyed with our public key',
      async (valid: string) => {
        const { kid } = await signingKeysOf(t.ctx).current();
        return new SignJWT(decodeJwt(valid))
          .setProtectedHeader({ alg: 'HS256', kid })
          .sign(new TextEncoder().encode(JSON.stringify(decodeProtectedHeader(valid))));
      },
    ],
    [
      'another ES256 key under our key id',
      async (valid: string) => {
        const { kid } = await signingKeysOf(t.ctx).current();
        const { privateKey } = await generateKeyPair('ES256');
        return new SignJWT(decodeJwt(valid)).setProtectedHeader({ alg: 'ES256', kid }).sign(privateKey);
      },
    ],
    [
      'our key but another audience',
      async (valid: string) => {
        const key = await signingKeysOf(t.ctx).current();
        return new SignJWT({ ...decodeJwt(valid), aud: 'someone-else' })
          .setProtectedHeader({ alg: 'ES256', kid: key.kid })
          .sign(key.privateKey);
      },
    ],
    [
      'our key but another issuer',
      async (valid: string) => {
        const key = await signingKeysOf(t.ctx).current();
        return new SignJWT({ ...decodeJwt(valid), iss: 'https://elsewhere.example' })
          .setProtectedHeader({ alg: 'ES256', kid: key.kid })
          .sign(key.privateKey);
      },
    ],
    ['our key but another key id', async (valid: string) => signedByUs(() => es256('another-key'), claimsOf(valid))],
    [
      'our key with the header naming no key',
      async (valid: string) => signedByUs(() => ({ alg: 'ES256' }), claimsOf(valid)),
    ],
    [
      'our key but the algorithm named ES384',
      async (valid: string) => signedByUs((kid) => ({ alg: 'ES384', kid }), claimsOf(valid)),
    ],
    [
      'our key with extensions it must understand',
      async (valid: string) => signedByUs((kid) => ({ ...es256(kid), crit: ['exp'] }), claimsOf(valid)),
    ],
    [
      'our key with the signature in DER form',
      async (valid: string) => {
        const key = await signingKeysOf(t.ctx).current();
        const [h, p] = valid.split('.') as [string, string];
        const der = sign('sha256', Buffer.from(`${h}.${p}`), KeyObject.from(key.privateKey));
        return `${h}.${p}.${der.toString('base64url')}`;
      },
    ],
    ['a signature cut short', async (valid: string) => valid.slice(0, -4)],
    ['a fourth segment', async (valid: string) => `${valid}.${b64({})}`],
    ['padded segments', async (valid: string) => valid.split('.').join('=.')],
    ['our key over claims that are a list', async () => signedByUs(es256, [{ sub: user.uid }])],
    ...(
      [
        ['without a subject', { sub: undefined }],
        ['with an empty subject', { sub: '' }],
        ['without an expiry', { exp: undefined }],
        ['with a textual expiry', { exp: '9999999999' }],
        ['without an issue time', { iat: undefined }],
        ['issued in the future', { iat: 'later' }],
        ['not valid before a later time', { nbf: 'later' }],
        ['with a list of audiences', { aud: ['orlenda-api', 'someone-else'] }],
      ] as const
    ).map(
      ([name, change]) =>
        [
          `our key but claims ${name}`,
          async (valid: string) =>
            signedByUs(
              es256,
              claimsOf(valid, (now) =>
                Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v === 'later' ? now + 60 : v])),
              ),
            ),
        ] satisfies [string, Forge],
    ),
  ])('refuses %s', async (_case, forge) => {
    const valid = await idTokenFor(t, { cookie: user.cookie });
    const forged = await forge(valid);
    expect(await verifier.verify(forged)).toBeNull();
    const res = await profileWith(forged);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 'auth/invalid-id-token', message: expect.any(String) });
  });

  it('accepts a token signed by hand with our key, valid from now on', async () => {
    const valid = await idTokenFor(t, { cookie: user.cookie });
    const token = await signedByUs(
      es256,
      claimsOf(valid, (now) => ({ nbf: now, iat: now })),
    );
    expect(await verifier.verify(token)).toEqual({ userId: user.uid, email: user.email, emailVerified: false });
  });

  it('refuses a token once its hour is over', async () => {
    const token = await idTokenFor(t, { cookie: user.cookie });
    t.clock.advance(3599 * 1000);
    expect(await verifier.verify(token)).not.toBeNull();
    t.clock.advance(2000);
    expect(await verifier.verify(token)).toBeNull();
    expect((await profileWith(token)).statusCode).toBe(401);
  });

  it('refuses a valid token whose account no longer exists', async () => {
    const gone = await signUp(t);
    const token = await idTokenFor(t, { cookie: gone.cookie });
    await t.ctx.db.deleteFrom('identity_accounts').where('id', '=', gone.uid).execute();
    expect(await verifier.verify(token)).toBeNull();
  });

  it('shows a profile document to its own user only', async () => {
    const other = await signUp(t);
    const token = await idTokenFor(t, { cookie: user.cookie });
    const foreign = await profileWith(token, other.uid);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ code: 'auth/permission-denied', message: expect.any(String) });
    expect((await profileWith(token, 'no-such-user')).statusCode).toBe(403);
    const anonymous = await t.app.inject({ method: 'GET', url: `/identity/v1/profile/${user.uid}` });
    expect(anonymous.statusCode).toBe(401);

    await t.ctx.db.deleteFrom('profiles').where('user_id', '=', other.uid).execute();
    const missing = await profileWith(await idTokenFor(t, { cookie: other.cookie }), other.uid);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: 'not-found', message: expect.any(String) });
  });
});
