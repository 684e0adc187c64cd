import { IDENTITY_BASE_PATH } from '@orlenda/protocol';
import { environment } from '../environments/environment';
import { text } from '../i18n/texts';

/** A failure of the identity service: a `code` such as "auth/wrong-password" and a readable `message`. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The HTTP status of the answer, when the service answered at all. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export const NETWORK_FAILURE_CODE = 'auth/network-request-failed';

/** Base address of the identity service; an empty authentication domain means this page's origin. */
export const identityBaseUrl = (): string => environment.cloud.authDomain + IDENTITY_BASE_PATH;

export interface IdentityRequest {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Fetch = typeof fetch;

/**
 * One call to the identity service. Answers with the parsed JSON body (undefined for 204), and turns
 * every failure into an `AuthFailure`: the service's own `{ code, message }`, or a readable
 * stand-in when the network or the answer is broken.
 */
export async function callIdentity<T>(fetcher: Fetch, request: IdentityRequest): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetcher(identityBaseUrl() + request.path, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      // The web keeps the sign-in in the service's httpOnly cookie, which must travel with every call.
      credentials: 'include',
    });
  } catch {
    throw new AuthFailure(NETWORK_FAILURE_CODE, text('app.networkDown'));
  }
  const answer = await response.text();
  const body: unknown = answer ? safeParse(answer) : undefined;
  if (!response.ok) {
    const { code, message } = (body ?? {}) as { code?: unknown; message?: unknown };
    throw new AuthFailure(
      typeof code === 'string' ? code : `auth/http-${response.status}`,
      typeof message === 'string' ? message : text('app.signInUnavailable'),
      response.status,
    );
  }
  return body as T;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
