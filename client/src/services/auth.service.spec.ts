import { TestBed } from '@angular/core/testing';
import { AuthErrorCode, type AuthUser } from '@orlenda/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_CLIENT, AuthFailure, type AuthClient } from '../platform/auth-client';
import { DOCUMENT_CLIENT, type DocumentClient } from '../platform/document-client';
import { AuthService } from './auth.service';

const ada: AuthUser = { uid: 'u-ada', email: 'ada@example.com', emailVerified: true };

function fakeClient(overrides: Partial<AuthClient> = {}): AuthClient {
  let issued = 0;
  return {
    restoreSession: vi.fn(async () => null),
    createAccount: vi.fn(async () => ({ ...ada, emailVerified: false })),
    signIn: vi.fn(async () => ada),
    signOut: vi.fn(async () => undefined),
    retryRevocation: vi.fn(async () => true),
    issueToken: vi.fn(async () => `token-${++issued}`),
    sendVerificationMail: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => undefined),
    confirmEmail: vi.fn(async () => undefined),
    confirmPasswordReset: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
    ...overrides,
  };
}

function setup(client: AuthClient, documents?: DocumentClient): AuthService {
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_CLIENT, useValue: client },
      { provide: DOCUMENT_CLIENT, useValue: documents ?? { readProfile: vi.fn() } },
    ],
  });
  return TestBed.inject(AuthService);
}

/** Every state the service reports, in order. */
function record(service: AuthService): (AuthUser | null)[] {
  const states: (AuthUser | null)[] = [];
  service.signInState().subscribe((user) => states.push(user));
  return states;
}

/** Lets pending promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('AuthService', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  describe('state', () => {
    it('reports a sign-in kept from an earlier launch, and nothing before it is known', async () => {
      let restore!: (user: AuthUser | null) => void;
      const service = setup(
        fakeClient({ restoreSession: () => new Promise((resolve) => (restore = resolve)) }),
      );
      const states = record(service);
      expect(states).toEqual([]);
      restore(ada);
      await settle();
      expect(states).toEqual([ada]);
      expect(service.isAuthenticated()).toBe(true);
    });

    it('is already signed in when a listener hears of the sign-in', async () => {
      const service = setup(fakeClient());
      await settle();
      const seen: boolean[] = [];
      service.signInState().subscribe((user) => user && seen.push(service.isAuthenticated()));
      const result = await service.signInWithEmail(ada.email, 'Secret-123');
      expect(result).toEqual({ user: ada });
      expect(service.isAuthenticated()).toBe(true);
      expect(seen).toEqual([true]);
    });

    it('passes a failed sign-in on unchanged and stays signed out', async () => {
      const failure = new AuthFailure(AuthErrorCode.wrongPassword, 'Wrong password.');
      const service = setup(fakeClient({ signIn: vi.fn().mockRejectedValue(failure) }));
      await expect(service.signInWithEmail(ada.email, 'nope')).rejects.toBe(failure);
      expect(service.isAuthenticated()).toBe(false);
    });

    it('forgets the user through the end hooks before anyone hears of the sign-out', async () => {
      const service = setup(fakeClient());
      const states = record(service);
      await service.signInWithEmail(ada.email, 'Secret-123');
      const heard: string[] = [];
      service.signInState().subscribe((user) => heard.push(user ? 'in' : 'out'));
      service.onSignInEnd(async () => void heard.push('forget'));
      await service.signOut();
      expect(heard).toEqual(['in', 'forget', 'out']);
      expect(service.isAuthenticated()).toBe(false);
      expect(states.at(-1)).toBeNull();
    });

    it.each([
      ['a kept sign-in the service no longer knows', async () => null, ['forget']],
      ['a launch without a network', () => Promise.reject(new Error('offline')), []],
    ])('at start, %s runs the end hooks as told', async (_case, restoreSession, hooks) => {
      const client = fakeClient({ restoreSession });
      TestBed.configureTestingModule({
        providers: [
          { provide: AUTH_CLIENT, useValue: client },
          { provide: DOCUMENT_CLIENT, useValue: { readProfile: vi.fn() } },
        ],
      });
      const heard: string[] = [];
      const service = TestBed.inject(AuthService);
      service.onSignInEnd(async () => void heard.push('forget'));
      await settle();
      expect(record(service)).toEqual([null]);
      expect(heard).toEqual(hooks);
    });

    it('ends the sign-in when the service no longer accepts it for a token', async () => {
      const gone = new AuthFailure(AuthErrorCode.notSignedIn, 'No user.');
      const service = setup(fakeClient({ issueToken: vi.fn().mockRejectedValue(gone) }));
      await service.signInWithEmail(ada.email, 'Secret-123');
      const hook = vi.fn(async () => undefined);
      service.onSignInEnd(hook);
      await expect(service.getToken()).rejects.toBe(gone);
      expect(hook).toHaveBeenCalled();
      expect(service.isAuthenticated()).toBe(false);
    });
  });

  describe('deleteAccount', () => {
    it.each([
      ['the account is deleted', vi.fn(async () => undefined), null],
      [
        'the password is wrong',
        vi.fn().mockRejectedValue(new AuthFailure(AuthErrorCode.wrongPassword, 'Wrong.')),
        ada,
      ],
    ])('reports the state after %s', async (_case, deleteAccount, after) => {
      const client = fakeClient({ deleteAccount });
      const service = setup(client);
      const states = record(service);
      await service.signInWithEmail(ada.email, 'Secret-123');
      await service.deleteAccount('Secret-123').catch(() => undefined);
      expect(client.deleteAccount).toHaveBeenCalledWith('Secret-123');
      expect(states.at(-1)).toEqual(after);
      expect(service.isAuthenticated()).toBe(after !== null);
    });
  });

  describe('signUpWithEmail', () => {
    it('creates the account, sends the mail, then signs out without reporting a signed-in user', async () => {
      const client = fakeClient();
      const service = setup(client);
      await settle();
      const states = record(service);
      const user = await service.signUpWithEmail(ada.email, 'Secret-123');
      expect(user).toEqual({ ...ada, emailVerified: false });
      expect(vi.mocked(client.sendVerificationMail).mock.invocationCallOrder[0]).toBeLessThan(
        vi.mocked(client.signOut).mock.invocationCallOrder[0]!,
      );
      expect(service.isAuthenticated()).toBe(false);
      expect(states).toEqual([null]);
    });

    it('fails with the mail failure and still signs out when the mail cannot be sent', async () => {
      const failure = new AuthFailure('auth/mail-unavailable', 'The mail could not be sent.');
      const client = fakeClient({ sendVerificationMail: vi.fn().mockRejectedValue(failure) });
      const service = setup(client);
      await expect(service.signUpWithEmail(ada.email, 'Secret-123')).rejects.toBe(failure);
      expect(client.signOut).toHaveBeenCalled();
    });

    it('fails with the creation failure and sends nothing', async () => {
      const failure = new AuthFailure(AuthErrorCode.emailInUse, 'Address taken.');
      const client = fakeClient({ createAccount: vi.fn().mockRejectedValue(failure) });
      const service = setup(client);
      await expect(service.signUpWithEmail(ada.email, 'Secret-123')).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
      expect(client.sendVerificationMail).not.toHaveBeenCalled();
    });
  });

  describe('tokens and profile', () => {
    it('asks the service for a new token on every call', async () => {
      const client = fakeClient();
      const service = setup(client);
      await service.signInWithEmail(ada.email, 'Secret-123');
      expect([await service.getToken(), await service.getToken()]).toEqual(['token-1', 'token-2']);
      expect(client.issueToken).toHaveBeenCalledTimes(2);
    });

    it('refuses a token without a user, without asking the service', async () => {
      const client = fakeClient();
      const service = setup(client);
      await expect(service.getToken()).rejects.toMatchObject({ code: AuthErrorCode.notSignedIn });
      expect(client.issueToken).not.toHaveBeenCalled();
    });

    it('counts the user as signed out once the service no longer knows the credential', async () => {
      const revoked = new AuthFailure(AuthErrorCode.notSignedIn, 'Signed out.', 401);
      const service = setup(fakeClient({ issueToken: vi.fn().mockRejectedValue(revoked) }));
      await service.signInWithEmail(ada.email, 'Secret-123');
      await expect(service.getToken()).rejects.toBe(revoked);
      expect(service.isAuthenticated()).toBe(false);
    });

    it.each([
      ['the current user', undefined, 'u-ada'],
      ['the given user id', 'u-other', 'u-other'],
    ])('reads the profile of %s with a fresh token', async (_case, uid, expected) => {
      const documents = { readProfile: vi.fn(async () => ({ email: ada.email })) };
      const service = setup(fakeClient(), documents);
      await service.signInWithEmail(ada.email, 'Secret-123');
      expect(await service.getUser(uid)).toEqual({ email: ada.email });
      expect(documents.readProfile).toHaveBeenCalledWith(expected, 'token-1');
    });
  });
});
