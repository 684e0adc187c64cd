import { timingSafeEqual } from 'node:crypto';
import { TIMESTAMP_FUTURE_SKEW_MS, TIMESTAMP_WINDOW_MS, parsePlainText } from '@orlenda/protocol/schemas';
import { decryptAuthorization } from './authorization-decoder.js';
import type { AppContext } from '../context.js';
import type { IdentityTokenVerifier, VerifiedIdentity } from '../identity/index.js';
import { HttpError } from '../web/errors.js';
import type { ReplayGuard } from '../limits/replay-guard.js';

/** The two headers of a request, as received (Node gives header names in lower case). */
export interface SignedHeaders {
  traceId: string | string[] | undefined;
  authorization: string | string[] | undefined;
}

/**
 * Who sent a request: a signed request names its user; an anonymous one carries no token. Any
 * failure is the same 401, so that a caller learns nothing about which check refused it.
 */
export type Authenticate = (headers: SignedHeaders, mode: 'signed' | 'anonymous') => Promise<VerifiedIdentity | null>;

export const unauthorized = () => new HttpError(401, 'unauthorized', 'The request is not signed correctly.');

const TRACE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A signed value of a few kilobytes covers any identity token; longer ones are not decoded at all. */
const MAX_AUTHORIZATION_LENGTH = 8192;

const equalTexts = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The header check of every `/api/v1` request. */
export function createHeaderCheck(
  ctx: AppContext,
  replayGuard: ReplayGuard,
  identities: IdentityTokenVerifier,
): Authenticate {
  // A worker process per core (see defaultWorkers): the key is derived in line.
  const derivation = ctx.config.workers > 1 ? 'inline' : 'pool';
  return async (headers, mode) => {
    const { traceId, authorization } = headers;
    if (typeof traceId !== 'string' || !TRACE_ID.test(traceId)) throw unauthorized();
    if (typeof authorization !== 'string' || authorization.length > MAX_AUTHORIZATION_LENGTH) throw unauthorized();

    const decoded = await decryptAuthorization(authorization, traceId, derivation);
    if (!decoded.ok) throw unauthorized();
    const claims = parsePlainText(decoded.plainText);
    if (!claims || !equalTexts(claims.apiKey, ctx.config.apiKey)) throw unauthorized();

    const now = ctx.clock.now().getTime();
    const age = now - claims.timestamp;
    if (age > TIMESTAMP_WINDOW_MS || -age > TIMESTAMP_FUTURE_SKEW_MS) throw unauthorized();
    // The trace id is claimed as the token is checked: two copies in flight at once cannot both
    // pass, and the claim's durable write overlaps the signature check.
    const claim = replayGuard.claim(traceId, claims.timestamp + TIMESTAMP_WINDOW_MS, now);
    if (mode === 'anonymous') {
      // The anonymous form carries no token; a signed value is accepted here as well, unchecked.
      if (!(await claim)) throw unauthorized();
      return null;
    }
    const [fresh, identity] = await Promise.all([
      claim,
      claims.token === undefined ? null : identities.verify(claims.token),
    ]);
    if (!fresh || !identity) throw unauthorized();
    return identity;
  };
}
