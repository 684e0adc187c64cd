import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createVerifiedAccount } from '../support/account.js';
import { useJourney } from '../support/journey.js';

interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** The part of the app's AuthService that a development build hands to the browser. */
declare global {
  interface Window {
    orlendaTesting?: {
      auth: {
        isAuthenticated(): boolean;
        signInState(): { subscribe(next: (user: AuthUser | null) => void): { unsubscribe(): void } };
        signInWithEmail(email: string, password: string): Promise<{ user: AuthUser | null }>;
        signOut(): Promise<void>;
        getToken(): Promise<string>;
        getUser(uid?: string): Promise<{ email: string } | null>;
      };
    };
  }
}

const EMAIL = 'session.keeper@example.com';
const PASSWORD = 'Quiet-Lake-42';

/** The app's authentication state once it is known (after start-up has restored any sign-in). */
async function authState(page: Page): Promise<{ known: string | null; isAuthenticated: boolean }> {
  await page.waitForFunction(() => window.orlendaTesting?.auth !== undefined);
  return page.evaluate(
    () =>
      new Promise<{ known: string | null; isAuthenticated: boolean }>((resolve) => {
        const auth = window.orlendaTesting!.auth;
        const subscription = auth.signInState().subscribe((user) => {
          resolve({ known: user?.email ?? null, isAuthenticated: auth.isAuthenticated() });
          queueMicrotask(() => subscription.unsubscribe());
        });
      }),
  );
}

describe('a sign-in kept across reloads', () => {
  const journey = useJourney('auth-session');

  it('signs in through AuthService, survives a reload, holds the guard and ends with signOut', async () => {
    await createVerifiedAccount(journey.server.origin, EMAIL, PASSWORD);
    const { page, step } = await journey.openPhone();
    await step('session', async () => {
      await page.goto('/');
      expect(await authState(page)).toEqual({ known: null, isAuthenticated: false });

      const signedIn = await page.evaluate(
        async ([email, password]) => {
          const auth = window.orlendaTesting!.auth;
          const { user } = await auth.signInWithEmail(email, password);
          return { user, isAuthenticated: auth.isAuthenticated(), token: await auth.getToken() };
        },
        [EMAIL, PASSWORD] as const,
      );
      expect(signedIn.user).toMatchObject({ email: EMAIL, emailVerified: true });
      expect(signedIn.isAuthenticated).toBe(true);
      expect(signedIn.token.split('.')).toHaveLength(3);

      await page.reload();
      expect(await authState(page)).toEqual({ known: EMAIL, isAuthenticated: true });
      const profile = await page.evaluate(() => window.orlendaTesting!.auth.getUser());
      expect(profile).toEqual({ email: EMAIL });

      // The guard turns a signed-in user away from the welcome screens.
      await page.goto('/welcome');
      await page.waitForURL((url) => url.pathname === '/tabs/home');

      // A toolbar screen opened by its address has no history: its back button goes to the profile tab.
      await page.goto('/tabs/profile/settings');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForURL((url) => url.pathname === '/tabs/profile');

      const afterSignOut = await page.evaluate(async () => {
        const auth = window.orlendaTesting!.auth;
        await auth.signOut();
        return auth.isAuthenticated();
      });
      expect(afterSignOut).toBe(false);

      // Signed out, the tabs are closed: opening one by its address starts the app from the beginning.
      await page.goto('/tabs/profile');
      expect(await authState(page)).toEqual({ known: null, isAuthenticated: false });
      await page.waitForURL((url) => !url.pathname.startsWith('/tabs'));
    });
  });
});
