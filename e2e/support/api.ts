import {
  API_BASE_PATH,
  AUTHORIZATION_HEADER,
  DEVELOPMENT_API_KEY as BUILT_IN_API_KEY,
  TRACE_ID_HEADER,
  encrypt,
  newTraceId,
  signedPlainText,
} from '@orlenda/protocol';
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';

/** The API key the app under test signs its calls with: the development one unless the build set another. */
export const DEVELOPMENT_API_KEY = process.env['ORLENDA_API_KEY'] ?? BUILT_IN_API_KEY;

/** The headers that sign one call of the back end for the holder of an identity token. */
export async function signedHeaders(idToken: string): Promise<Record<string, string>> {
  const traceId = newTraceId();
  const authorization = await encrypt(signedPlainText(DEVELOPMENT_API_KEY, Date.now(), idToken), traceId);
  return { [TRACE_ID_HEADER]: traceId, [AUTHORIZATION_HEADER]: authorization };
}

/** A fresh identity token for the user signed in in this browser context. */
export async function browserIdToken(context: BrowserContext, origin: string): Promise<string> {
  const answer = await context.request.post(`${origin}/identity/v1/token`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { idToken: string }).idToken;
}

/** A signed GET of the back end on behalf of the user signed in in this browser context. */
export async function signedGet<T>(context: BrowserContext, origin: string, path: string): Promise<T> {
  const headers = await signedHeaders(await browserIdToken(context, origin));
  const answer = await fetch(`${origin}${API_BASE_PATH}${path}`, { headers });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** A signed POST of the back end on behalf of the user signed in in this browser context: another device of theirs. */
export async function signedPost<T>(context: BrowserContext, origin: string, path: string, body: unknown): Promise<T> {
  const headers = await signedHeaders(await browserIdToken(context, origin));
  const answer = await fetch(`${origin}${API_BASE_PATH}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as T;
}
