import {
  API_BASE_PATH,
  AUTHORIZATION_HEADER,
  TRACE_ID_HEADER,
  encrypt,
  newTraceId,
  signedPlainText,
} from '@orlenda/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForMailLink } from '../support/mailbox.js';

/** The development API key that both the server and a development build of the app use. */
const DEVELOPMENT_API_KEY = process.env['ORLENDA_API_KEY'] ?? '3f6c2a1e-8b4d-4e7f-9a2c-5d1b0e8f7c6a';

/** Creates an account over the identity service's HTTP interface and confirms its address. */
export async function createVerifiedAccount(origin: string, email: string, password: string): Promise<void> {
  const created = await fetch(`${origin}/identity/v1/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, client: 'native' }),
  });
  expect(created.status).toBe(201);
  const { credential } = (await created.json()) as { credential: string };
  const mailed = await fetch(`${origin}/identity/v1/verification-mail`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${credential}` },
  });
  expect(mailed.status).toBe(204);
  const link = await waitForMailLink(origin, email, /\/identity\/verify\?token=/);
  expect((await fetch(new URL(link, origin))).status).toBe(200);
  await fetch(`${origin}/identity/v1/session`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${credential}` },
  });
}

/** Signs in on the app's sign-in screen, which also registers the user with the back end. */
export async function signInThroughApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/auth/login');
  await page.locator('ion-input[type="email"] input').fill(email);
  await page.locator('ion-input[type="password"] input').fill(password);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForURL('**/tabs/home', { timeout: 30_000 });
}

/** A signed GET of the back end on behalf of the user signed in in this browser context. */
export async function signedGet<T>(context: BrowserContext, origin: string, path: string): Promise<T> {
  const tokenAnswer = await context.request.post(`${origin}/identity/v1/token`);
  expect(tokenAnswer.status()).toBe(200);
  const { idToken } = (await tokenAnswer.json()) as { idToken: string };
  const traceId = newTraceId();
  const authorization = await encrypt(signedPlainText(DEVELOPMENT_API_KEY, Date.now(), idToken), traceId);
  const answer = await fetch(`${origin}${API_BASE_PATH}${path}`, {
    headers: { [TRACE_ID_HEADER]: traceId, [AUTHORIZATION_HEADER]: authorization },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** A phone-sized screenshot once every screen transition has come to rest. */
export async function stillScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `/tmp/orlenda-${name}.png` });
}
