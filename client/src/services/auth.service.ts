import { Injectable, inject, signal } from '@angular/core';
import { AuthErrorCode, type AuthUser, type ProfileDocument } from '@orlenda/protocol';
import { ReplaySubject, type Observable } from 'rxjs';
import { APP_WAKE } from '../platform/app-wake';
import { AUTH_CLIENT, AuthFailure } from '../platform/auth-client';
import { DOCUMENT_CLIENT } from '../platform/document-client';

export { AuthFailure };
export type { AuthUser, ProfileDocument };

/** Work that must be done before anyone hears that a sign-in has ended (forgetting its data). */
export type SignInEndHook = () => Promise<void>;

/**
 * Who is signed in, and the one door to the identity service and the profile documents.
 *
 * The service is created before any screen (the root component asks for it), and its own listener is
 * the first subscriber of the authentication state, so `isAuthenticated` is already up to date
 * whenever another listener of `signInState` hears of a change.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly client = inject(AUTH_CLIENT);
  private readonly documents = inject(DOCUMENT_CLIENT);

  private readonly currentUser = signal<AuthUser | null>(null);
  /** Replays the latest state to new listeners, and stays silent until the state is known. */
  private readonly state = new ReplaySubject<AuthUser | null>(1);
  private stateKnown = false;
  private readonly endHooks: SignInEndHook[] = [];

  constructor() {
    this.state.subscribe((user) => this.currentUser.set(user));
    inject(APP_WAKE).onWake(() => void this.client.retryRevocation());
    this.client.restoreSession().then(
      (user) => void this.restored(user, true),
      (error: unknown) => {
        // Offline at launch: carry on signed out; the kept credential is tried again next launch.
        console.log('Failed to restore the sign-in:', error);
        void this.restored(null, false);
      },
    );
  }

  isAuthenticated(): boolean {
    return this.currentUser() !== null;
  }

  /** The id of the signed-in user, or null. */
  userId(): string | null {
    return this.currentUser()?.uid ?? null;
  }

  /**
   * Runs `hook` whenever a sign-in ends for good (sign-out, or a kept sign-in the service no longer
   * accepts), before the signed-out state is reported.
   */
  onSignInEnd(hook: SignInEndHook): void {
    this.endHooks.push(hook);
  }

  /** Who is signed in (null: nobody), as it changes; new listeners hear the present state first. */
  signInState(): Observable<AuthUser | null> {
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
        await this.end();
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
      // Not an end of anyone's use of the device: nothing of theirs is there to forget yet.
      void this.client.signOut().then(() => this.report(null));
    }
    return user;
  }

  /**
   * The device forgets the user at once; the revocation at the service is retried until it
   * succeeds (at every start, every return to the foreground and every regained network).
   */
  async signOut(): Promise<void> {
    await this.client.signOut();
    await this.end();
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

  updatePassword(currentPassword: string, password: string): Promise<void> {
    return this.client.changePassword(currentPassword, password);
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

  /** `answered`: the service itself said who is signed in, so a null is certain. */
  private async restored(user: AuthUser | null, answered: boolean): Promise<void> {
    // A sign-in or sign-out that finished first is newer than what the kept credential said.
    if (this.stateKnown) return;
    // The service says nobody is signed in here: whatever a former sign-in left behind goes.
    if (!user && answered) await this.runEndHooks();
    if (!this.stateKnown) this.report(user);
  }

  private async end(): Promise<void> {
    await this.runEndHooks();
    this.report(null);
  }

  private async runEndHooks(): Promise<void> {
    await Promise.all(
      this.endHooks.map((hook) =>
        hook().catch((error: unknown) => console.log('Failed to forget a signed-out user:', error)),
      ),
    );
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
