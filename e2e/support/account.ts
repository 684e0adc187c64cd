import { API_BASE_PATH } from '@orlenda/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signedHeaders } from './api.js';
import { waitForMailLink } from './mailbox.js';

/** An account made over the identity service's HTTP interface, with the native session that made it. */
export interface OpenAccount {
  uid: string;
  credential: string;
}

/** Creates an account and confirms its address through the mailed link, as a new user would. */
export async function openVerifiedAccount(origin: string, email: string, password: string): Promise<OpenAccount> {
  const created = await fetch(`${origin}/identity/v1/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, client: 'native' }),
  });
  expect(created.status).toBe(201);
  const { user, credential } = (await created.json()) as { user: { uid: string }; credential: string };
  const mailed = await fetch(`${origin}/identity/v1/verification-mail`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${credential}` },
  });
  expect(mailed.status).toBe(204);
  const link = await waitForMailLink(origin, email, /\/identity\/verify\?token=/);
  expect((await fetch(new URL(link, origin))).status).toBe(200);
  return { uid: user.uid, credential };
}

/** A verified account with no session left open, so the journey's own sign-in is the only one. */
export async function createVerifiedAccount(origin: string, email: string, password: string): Promise<void> {
  const { credential } = await openVerifiedAccount(origin, email, password);
  await fetch(`${origin}/identity/v1/session`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${credential}` },
  });
}

/** Registers the user with the back end the way the sign-in screen does. */
export async function activateUser(origin: string, account: OpenAccount, email: string, name: string): Promise<void> {
  const token = await fetch(`${origin}/identity/v1/token`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.credential}` },
  });
  expect(token.status).toBe(200);
  const { idToken } = (await token.json()) as { idToken: string };
  const me = await fetch(`${origin}${API_BASE_PATH}/users/me`, { headers: await signedHeaders(idToken) });
  expect(me.ok, `GET /users/me answered ${me.status}`).toBe(true);
  const activated = await fetch(`${origin}${API_BASE_PATH}/users/activate`, {
    method: 'POST',
    headers: { ...(await signedHeaders(idToken)), 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, emailVerified: true }),
  });
  expect(activated.ok, `POST /users/activate answered ${activated.status}`).toBe(true);
}

/** Signs a browser in without the app; the identity service keeps the sign-in in its own cookie. */
export async function signInBrowser(context: BrowserContext, email: string, password: string): Promise<void> {
  const answer = await context.request.post('/identity/v1/session', { data: { email, password, client: 'web' } });
  expect(answer.ok(), `sign-in answered ${answer.status()}`).toBe(true);
}

/** The sign-in screen's texts, in the language it shows. */
const ENGLISH_SIGN_IN = { email: 'Enter your email', password: 'Enter your password', submit: 'Get Started' };

/** Fills in and sends the sign-in screen that is showing. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
  texts: typeof ENGLISH_SIGN_IN = ENGLISH_SIGN_IN,
): Promise<void> {
  const screen = page.locator('app-login');
  await screen.locator(`app-text-field input[placeholder="${texts.email}"]`).fill(email);
  await screen.locator(`app-text-field input[placeholder="${texts.password}"]`).fill(password);
  await screen.getByRole('button', { name: texts.submit, exact: true }).click();
}

/** Signs in on the app's sign-in screen, which also registers the user with the back end. */
export async function signInThroughApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/auth/login');
  await submitSignIn(page, email, password);
  await page.waitForURL('**/tabs/home', { timeout: 30_000 });
}
