import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { AuthErrorCode } from '@orlenda/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthFailure,
  HttpAuthClient,
  cookieKeeper,
  secureStorageKeeper,
  type CredentialKeeper,
} from './auth-client';
import { httpDocumentClient } from './document-client';
import type { SecureStore } from './secure-storage';

const user = { uid: 'u1', email: 'ada@example.com', emailVerified: true };

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials?: RequestCredentials;
}

/** A fetch that answers from a script and remembers what was sent. */
function fakeFetch(answers: Record<string, () => Response>) {
  const sent: Sent[] = [];
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const url = String(input);
    sent.push({
      url,
      method,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      credentials: init?.credentials,
    });
    const answer = answers[`${method} ${url}`];
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  });
  return { fetcher, sent };
}

const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status });

/** Secure storage in memory; `value` is the kept credential. */
function memoryStore(
  credential?: string,
): SecureStore & { readonly value: string | null; entries: Map<string, string> } {
  const entries = new Map<string, string>(credential ? [['identity-credential', credential]] : []);
  return {
    entries,
    get value() {
      return entries.get('identity-credential') ?? null;
    },
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

function client(keeper: CredentialKeeper, answers: Record<string, () => Response>) {
  const { fetcher, sent } = fakeFetch(answers);
  return { auth: new HttpAuthClient(keeper, fetcher), sent };
}

describe('HttpAuthClient', () => {
  // Its failures carry readable texts from the catalogue.
  beforeEach(() => TestBed.inject(TranslocoService));
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('on the web', () => {
    it('signs in as a web client and leaves the credential to the cookie', async () => {
      const { auth, sent } = client(cookieKeeper(memoryStorage()), {
        'POST /identity/v1/session': () => json(200, { user }),
      });
      expect(await auth.signIn('ada@example.com', 'Secret-123')).toEqual(user);
      expect(sent[0]).toMatchObject({
        body: { email: 'ada@example.com', password: 'Secret-123', client: 'web' },
        credentials: 'include',
      });
      expect(sent[0]!.headers['Authorization']).toBeUndefined();
    });

    it.each([
      ['a kept sign-in', () => json(200, { user }), user],
      [
        'no sign-in',
        () => json(401, { code: AuthErrorCode.notSignedIn, message: 'No user.' }),
        null,
      ],
    ])('restores %s at start', async (_case, answer, expected) => {
      const { auth } = client(cookieKeeper(memoryStorage()), {
        'GET /identity/v1/session': answer,
      });
      expect(await auth.restoreSession()).toEqual(expected);
    });

    it('restores the last confirmed user when the service cannot be reached, and fails without one', async () => {
      const storage = memoryStorage();
      const online = client(cookieKeeper(storage), {
        'GET /identity/v1/session': () => json(200, { user }),
      });
      await online.auth.restoreSession();
      expect(await client(cookieKeeper(storage), {}).auth.restoreSession()).toEqual(user);
      await expect(
        client(cookieKeeper(memoryStorage()), {}).auth.restoreSession(),
      ).rejects.toBeInstanceOf(AuthFailure);
    });
  });

  describe('signing out on the web', () => {
    it('never restores the cookie of a user who signed out offline, and ends it at the next start', async () => {
      const storage = memoryStorage();
      const online = client(cookieKeeper(storage), {
        'POST /identity/v1/session': () => json(200, { user }),
        'GET /identity/v1/session': () => json(200, { user }),
      });
      await online.auth.signIn('ada@example.com', 'Secret-123');
      await client(cookieKeeper(storage), {}).auth.signOut();

      // Still offline: the cookie is there, but the start does not even ask about it.
      const stillOffline = client(cookieKeeper(storage), {});
      expect(await stillOffline.auth.restoreSession()).toBeNull();

      const back = client(cookieKeeper(storage), {
        'DELETE /identity/v1/session': () => json(204),
        'GET /identity/v1/session': () => json(200, { user }),
      });
      expect(await back.auth.restoreSession()).toBeNull();
      expect(back.sent.map((s) => s.method)).toEqual(['DELETE']);
      // Once ended, the next start asks the service as usual.
      const later = client(cookieKeeper(storage), {
        'GET /identity/v1/session': () =>
          json(401, { code: AuthErrorCode.notSignedIn, message: 'No user.' }),
      });
      expect(await later.auth.restoreSession()).toBeNull();
      expect(later.sent.map((s) => s.method)).toEqual(['GET']);
    });

    it('ends a waiting cookie before the next sign-in replaces it', async () => {
      const storage = memoryStorage();
      await client(cookieKeeper(storage), {}).auth.signOut();
      const { auth, sent } = client(cookieKeeper(storage), {
        'DELETE /identity/v1/session': () => json(204),
        'POST /identity/v1/session': () => json(200, { user }),
      });
      await auth.signIn('ada@example.com', 'Secret-123');
      expect(sent.map((s) => s.method)).toEqual(['DELETE', 'POST']);
      expect(await auth.retryRevocation()).toBe(true);
    });
  });

  describe('on a phone', () => {
    it('keeps the credential in secure storage and signs later calls with it', async () => {
      const store = memoryStore();
      const { auth, sent } = client(secureStorageKeeper(store), {
        'POST /identity/v1/session': () => json(200, { user, credential: 'cred-1' }),
        'POST /identity/v1/token': () => json(200, { idToken: 'jwt-1', user }),
      });
      await auth.signIn('ada@example.com', 'Secret-123');
      expect(store.value).toBe('cred-1');
      expect(sent[0]!.body).toMatchObject({ client: 'native' });
      expect(await auth.issueToken()).toBe('jwt-1');
      expect(sent[1]!.headers['Authorization']).toBe('Bearer cred-1');
    });

    it('asks nothing at start when the device holds no credential', async () => {
      const { auth, sent } = client(secureStorageKeeper(memoryStore()), {});
      expect(await auth.restoreSession()).toBeNull();
      expect(sent).toEqual([]);
    });

    it('forgets a credential the service no longer accepts', async () => {
      const store = memoryStore('revoked');
      const { auth } = client(secureStorageKeeper(store), {
        'GET /identity/v1/session': () =>
          json(401, { code: AuthErrorCode.notSignedIn, message: 'No user.' }),
      });
      expect(await auth.restoreSession()).toBeNull();
      expect(store.value).toBeNull();
    });

    it('still knows its user when a launch finds no network, until sign-out', async () => {
      const store = memoryStore();
      const online = client(secureStorageKeeper(store), {
        'POST /identity/v1/session': () => json(200, { user, credential: 'cred-1' }),
      });
      await online.auth.signIn('ada@example.com', 'Secret-123');
      const offline = client(secureStorageKeeper(store), {});
      expect(await offline.auth.restoreSession()).toEqual(user);
      await offline.auth.signOut();
      expect(await offline.auth.restoreSession()).toBeNull();
    });

    it.each([
      ['deleted', () => new Response(null, { status: 204 }), null],
      [
        'refused for a wrong password',
        () => json(400, { code: AuthErrorCode.wrongPassword, message: 'Wrong.' }),
        'cred-1',
      ],
    ])('sends the password with the credential; an account %s', async (_case, answer, kept) => {
      const store = memoryStore('cred-1');
      const { auth, sent } = client(secureStorageKeeper(store), {
        'POST /identity/v1/account/deletion': answer,
      });
      await auth.deleteAccount('Secret-123').catch(() => undefined);
      expect(sent[0]).toMatchObject({
        body: { password: 'Secret-123' },
        headers: { Authorization: 'Bearer cred-1' },
      });
      expect(store.value).toBe(kept);
    });

    it('signs out offline at once and revokes the set-aside credential once the service answers', async () => {
      const store = memoryStore('cred-1');
      const offline = client(secureStorageKeeper(store), {});
      await offline.auth.signOut();
      expect(store.value).toBeNull();
      expect(await offline.auth.retryRevocation()).toBe(false);
      expect(await offline.auth.restoreSession()).toBeNull();

      const online = client(secureStorageKeeper(store), {
        'DELETE /identity/v1/session': () => json(204),
      });
      expect(await online.auth.retryRevocation()).toBe(true);
      expect(online.sent).toMatchObject([
        { method: 'DELETE', headers: { Authorization: 'Bearer cred-1' } },
      ]);
      expect([...store.entries.keys()]).toEqual([]);
      expect(await online.auth.retryRevocation()).toBe(true);
      expect(online.sent).toHaveLength(1);
    });
  });

  describe('failures', () => {
    it.each([
      [
        'the service’s own code and message',
        () => json(400, { code: AuthErrorCode.wrongPassword, message: 'Wrong password.' }),
        { code: AuthErrorCode.wrongPassword, message: 'Wrong password.', status: 400 },
      ],
      [
        'a readable stand-in for a broken answer',
        () => new Response('<html>Bad gateway</html>', { status: 502 }),
        { code: 'auth/http-502', status: 502 },
      ],
      ['a readable network failure', undefined, { code: 'auth/network-request-failed' }],
    ])('reject with %s', async (_case, answer, expected) => {
      const { auth } = client(
        cookieKeeper(memoryStorage()),
        answer ? { 'POST /identity/v1/session': answer } : {},
      );
      const failure = await auth.signIn('ada@example.com', 'x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AuthFailure);
      expect(failure).toMatchObject(expected);
      expect((failure as AuthFailure).message.length).toBeGreaterThan(10);
    });
  });
});

describe('httpDocumentClient', () => {
  it.each([
    ['the document', () => json(200, { email: 'ada@example.com' }), { email: 'ada@example.com' }],
    ['null for a missing document', () => json(404, { code: 'not-found', message: 'None.' }), null],
  ])('reads a profile with the identity token and gives %s', async (_case, answer, expected) => {
    const { fetcher, sent } = fakeFetch({ 'GET /identity/v1/profile/u1': answer });
    expect(await httpDocumentClient(fetcher).readProfile('u1', 'jwt-1')).toEqual(expected);
    expect(sent[0]!.headers['Authorization']).toBe('Bearer jwt-1');
  });

  it('refuses another user’s profile with the service’s failure', async () => {
    const { fetcher } = fakeFetch({
      'GET /identity/v1/profile/u2': () => json(403, { code: 'forbidden', message: 'Not yours.' }),
    });
    await expect(httpDocumentClient(fetcher).readProfile('u2', 'jwt-1')).rejects.toMatchObject({
      status: 403,
    });
  });
});
