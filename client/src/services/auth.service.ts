import { Injectable, inject, signal } from '@angular/core';
import { AuthErrorCode, type AuthUser, type ProfileDocument } from '@orlenda/protocol';
import { ReplaySubject, type Observable } from 'rxjs';
import { AUTH_CLIENT, AuthFailure } from '../platform/auth-client';
import { DOCUMENT_CLIENT } from '../platform/document-client';

export { AuthFailure };
export type { AuthUser, ProfileDocument };

/**
 * Who is signed in, and the one door to the identity service and the profile documents.
 *
 * The service is created before any screen (the root component asks for it), and its own listener is
 * the first subscriber of the authentication state, so `isAuthenticated` is already up to date
 * whenever another listener of `afUser` hears of a change.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(AUTH_CLIENT);
  private readonly documents = inject(DOCUMENT_CLIENT);

  private readonly currentUser = signal<AuthUser | null>(null);
  /** Replays the latest state to new listeners, and stays silent until the state is known. */
  private readonly state = new ReplaySubject<AuthUser | null>(1);
  private stateKnown = false;

  constructor() {
    this.state.subscribe((user) => this.currentUser.set(user));
    this.client.restoreSession().then(
      (user) => this.restored(user),
      (error: unknown) => {
        // Offline at launch: carry on signed out; the kept credential is tried again next launch.
        console.log('Failed to restore the sign-in:', error);
        this.restored(null);
      },
    );
  }

  isAuthenticated(): boolean {
    return this.currentUser() !== null;
  }

  afUser(): Observable<AuthUser | null> {
    return this.state.asObservable();
  }

  /** Always a newly issued token, never a cached one. */
  async getToken(): Promise<string> {
    if (!this.currentUser()) throw notSignedIn();
    try {
      return await this.client.issueToken();
    } catch (error) {
      // The credential was revoked elsewhere (a password change on another device): signed out.
      if (error instanceof AuthFailure && error.code === AuthErrorCode.notSignedIn) {
        this.report(null);
      }
      throw error;
    }
  }

  async signInWithEmail(email: string, password: string): Promise<{ user: AuthUser | null }> {
    const user = await this.client.signIn(email, password);
    this.report(user);
    return { user };
  }

  /**
   * Creates the account, has the verification mail sent and signs out again, so the new user must
   * confirm the address before signing in. The short sign-in that sending the mail needs is never
   * reported as a state: listeners would otherwise open the app for an unverified account.
   */
  async signUpWithEmail(email: string, password: string): Promise<AuthUser> {
    const user = await this.client.createAccount(email, password);
    try {
      await this.client.sendVerificationMail();
    } finally {
      void this.signOut().catch((error: unknown) => console.log('signout error', error));
    }
    return user;
  }

  /** Signed out locally in every case; rejects when the service could not revoke the credential. */
  async signOut(): Promise<void> {
    try {
      await this.client.signOut();
    } finally {
      this.report(null);
    }
  }

  resetPassword(email: string): Promise<void> {
    return this.client.sendPasswordReset(email);
  }

  confirmEmail(token: string): Promise<void> {
    return this.client.confirmEmail(token);
  }

  confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    return this.client.confirmPasswordReset(token, newPassword);
  }

  updatePassword(password: string): Promise<void> {
    return this.client.changePassword(password);
  }

  /** Deletes the account for good (the password is asked again); signed out once it is gone. */
  async deleteAccount(password: string): Promise<void> {
    await this.client.deleteAccount(password);
    this.report(null);
  }

  /** The profile document of `uid`, by default the current user's; null when there is none. */
  async getUser(uid?: string): Promise<ProfileDocument | null> {
    const id = uid ?? this.currentUser()?.uid;
    if (!id) throw notSignedIn();
    return this.documents.readProfile(id, await this.getToken());
  }

  private restored(user: AuthUser | null): void {
    // A sign-in or sign-out that finished first is newer than what the kept credential said.
    if (!this.stateKnown) this.report(user);
  }

  private report(user: AuthUser | null): void {
    if (this.stateKnown && sameUser(this.currentUser(), user)) return;
    this.stateKnown = true;
    this.state.next(user);
  }
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return (
    a === b ||
    (!!a && !!b && a.uid === b.uid && a.emailVerified === b.emailVerified && a.email === b.email)
  );
}

function notSignedIn(): AuthFailure {
  return new AuthFailure(AuthErrorCode.notSignedIn, 'No user is signed in.');
}
