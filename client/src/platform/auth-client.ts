import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  AuthErrorCode,
  IdentityPath,
  type AuthUser,
  type SessionResponse,
  type TokenResponse,
} from '@orlenda/protocol';
import { AuthFailure, NETWORK_FAILURE_CODE, callIdentity, type Fetch } from './identity-http';
import { SECURE_STORE, type SecureStore } from './secure-storage';

export { AuthFailure };

/**
 * The identity service as the app sees it. Every failure rejects with an `AuthFailure`. The client
 * keeps the long-lived sign-in credential itself, so a sign-in survives a relaunch.
 */
export interface AuthClient {
  /** The user of a sign-in kept from an earlier launch, or null when there is none. */
  restoreSession(): Promise<AuthUser | null>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /**
   * Forgets the user on the device at once and revokes the credential at the service. When the
   * service cannot be reached the revocation waits: {@link retryRevocation} and every later start
   * try it again. Never rejects.
   */
  signOut(): Promise<void>;
  /** Sends a revocation that is still waiting; true once none waits. */
  retryRevocation(): Promise<boolean>;
  /** A newly issued identity token on every call. */
  issueToken(): Promise<string>;
  sendVerificationMail(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Confirms the address of a mailed link that opened the app. */
  confirmEmail(token: string): Promise<void>;
  /** Sets a new password from a mailed reset link that opened the app. */
  confirmPasswordReset(token: string, newPassword: string): Promise<void>;
  /** Deletes the signed-in account after checking its password; the device forgets the sign-in. */
  deleteAccount(password: string): Promise<void>;
}

/**
 * Where the sign-in credential lives: the service's cookie on the web, secure storage on phones.
 * The keeper also remembers who signed in (no secret), so that a launch without a network still
 * knows its user and can show what the device holds.
 */
export interface CredentialKeeper {
  readonly client: 'web' | 'native';
  /** Headers that carry the credential, or null when the device holds none. */
  authorization(): Promise<Record<string, string> | null>;
  keep(session: SessionResponse): Promise<void>;
  /** The user of the kept sign-in, as last confirmed by the service. */
  lastUser(): Promise<AuthUser | null>;
  rememberUser(user: AuthUser): Promise<void>;
  forget(): Promise<void>;
  /** Forgets the user but keeps what revoking the credential at the service needs. */
  setAsideForRevocation(): Promise<void>;
  /** Headers that revoke the set-aside credential, or null when no revocation waits. */
  revocation(): Promise<Record<string, string> | null>;
  revoked(): Promise<void>;
}

const CREDENTIAL_KEY = 'identity-credential';
const USER_KEY = 'identity-user';
const REVOKE_KEY = 'identity-revoke';

function parseUser(text: string | null): AuthUser | null {
  if (!text) return null;
  try {
    const user = JSON.parse(text) as Partial<AuthUser>;
    return typeof user.uid === 'string' && typeof user.email === 'string'
      ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified === true }
      : null;
  } catch {
    return null;
  }
}

/** The browser sends the httpOnly cookie by itself; script never sees the credential. */
export function cookieKeeper(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): CredentialKeeper {
  const key = `orlenda.${USER_KEY}`;
  // The cookie itself stays out of reach of script: only the service can end it, so until it has,
  // a mark says that the cookie belongs to a user who signed out.
  const revokeKey = `orlenda.${REVOKE_KEY}`;
  return {
    client: 'web',
    authorization: async () => ({}),
    async keep(session) {
      storage.setItem(key, JSON.stringify(session.user));
    },
    lastUser: async () => parseUser(storage.getItem(key)),
    async rememberUser(user) {
      storage.setItem(key, JSON.stringify(user));
    },
    async forget() {
      storage.removeItem(key);
    },
    async setAsideForRevocation() {
      storage.setItem(revokeKey, '1');
      storage.removeItem(key);
    },
    revocation: async () => (storage.getItem(revokeKey) ? {} : null),
    async revoked() {
      storage.removeItem(revokeKey);
    },
  };
}

export function secureStorageKeeper(store: SecureStore): CredentialKeeper {
  return {
    client: 'native',
    async authorization() {
      const credential = await store.get(CREDENTIAL_KEY);
      return credential ? { Authorization: `Bearer ${credential}` } : null;
    },
    async keep(session) {
      if (session.credential) await store.set(CREDENTIAL_KEY, session.credential);
      await store.set(USER_KEY, JSON.stringify(session.user));
    },
    lastUser: async () => parseUser(await store.get(USER_KEY)),
    rememberUser: (user) => store.set(USER_KEY, JSON.stringify(user)),
    async forget() {
      await store.remove(CREDENTIAL_KEY);
      await store.remove(USER_KEY);
    },
    async setAsideForRevocation() {
      const credential = await store.get(CREDENTIAL_KEY);
      if (credential) await store.set(REVOKE_KEY, credential);
      await store.remove(CREDENTIAL_KEY);
      await store.remove(USER_KEY);
    },
    async revocation() {
      const credential = await store.get(REVOKE_KEY);
      return credential ? { Authorization: `Bearer ${credential}` } : null;
    },
    revoked: () => store.remove(REVOKE_KEY),
  };
}

/** The identity service over HTTP, with the credential kept by `keeper`. */
export class HttpAuthClient implements AuthClient {
  constructor(
    private readonly keeper: CredentialKeeper,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  async restoreSession(): Promise<AuthUser | null> {
    // A sign-out whose revocation is still waiting is a sign-out: the credential is never reused.
    if (await this.keeper.revocation()) {
      await this.retryRevocation();
      return null;
    }
    const headers = await this.keeper.authorization();
    if (!headers) return null;
    try {
      const { user } = await callIdentity<{ user: AuthUser }>(this.fetcher, {
        method: 'GET',
        path: IdentityPath.session,
        headers,
      });
      await this.keeper.rememberUser(user);
      return user;
    } catch (error) {
      if (error instanceof AuthFailure && error.code === AuthErrorCode.notSignedIn) {
        await this.keeper.forget();
        return null;
      }
      // Offline at launch: the kept sign-in still stands; signed calls fail until the network is back.
      if (error instanceof AuthFailure && error.code === NETWORK_FAILURE_CODE) {
        const last = await this.keeper.lastUser();
        if (last) return last;
      }
      throw error;
    }
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.startSession(IdentityPath.accounts, email, password);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.startSession(IdentityPath.session, email, password);
  }

  async signOut(): Promise<void> {
    await this.keeper.setAsideForRevocation();
    await this.retryRevocation();
  }

  async retryRevocation(): Promise<boolean> {
    const headers = await this.keeper.revocation();
    if (!headers) return true;
    try {
      await this.send('DELETE', IdentityPath.session, undefined, headers);
    } catch (error) {
      // A credential the service no longer knows needs no revocation; anything else is tried again.
      if (!(error instanceof AuthFailure && error.code === AuthErrorCode.notSignedIn)) {
        console.log('Sign-out not yet confirmed by the identity service:', error);
        return false;
      }
    }
    await this.keeper.revoked();
    return true;
  }

  async issueToken(): Promise<string> {
    const { idToken } = await this.signed<TokenResponse>('POST', IdentityPath.token);
    return idToken;
  }

  async sendVerificationMail(): Promise<void> {
    await this.signed('POST', IdentityPath.verificationMail);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.send('POST', IdentityPath.passwordReset, { email });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.signed('POST', IdentityPath.password, { currentPassword, newPassword });
  }

  async confirmEmail(token: string): Promise<void> {
    await this.send('POST', IdentityPath.emailConfirmation, { token });
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this.send('POST', IdentityPath.passwordResetConfirmation, { token, newPassword });
  }

  async deleteAccount(password: string): Promise<void> {
    await this.signed('POST', IdentityPath.accountDeletion, { password });
    await this.keeper.forget();
  }

  private async startSession(path: string, email: string, password: string): Promise<AuthUser> {
    // On the web the new sign-in replaces the cookie, so the old one must be ended first if it can.
    const revoked = await this.retryRevocation();
    const session = await this.send<SessionResponse>('POST', path, {
      email,
      password,
      client: this.keeper.client,
    });
    await this.keeper.keep(session);
    // The replaced cookie is out of everyone's reach now; a phone keeps trying its own credential.
    if (!revoked && this.keeper.client === 'web') await this.keeper.revoked();
    return session.user;
  }

  private async signed<T>(method: 'POST' | 'GET', path: string, body?: unknown): Promise<T> {
    const headers = await this.keeper.authorization();
    if (!headers) throw new AuthFailure(AuthErrorCode.notSignedIn, 'No user is signed in.');
    return this.send<T>(method, path, body, headers);
  }

  private send<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<T> {
    return callIdentity<T>(this.fetcher, { method, path, body, headers });
  }
}

export const AUTH_CLIENT = new InjectionToken<AuthClient>('AuthClient', {
  providedIn: 'root',
  factory: () =>
    new HttpAuthClient(
      Capacitor.isNativePlatform()
        ? secureStorageKeeper(inject(SECURE_STORE))
        : cookieKeeper(localStorage),
    ),
});
