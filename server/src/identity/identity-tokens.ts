import { SignJWT } from 'jose';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { AccountsRepository, type Account } from './accounts-repository.js';
import { rememberingEs256Verifier } from './es256-jwt.js';
import { systemRandomness, type Randomness } from '../platform/randomness.js';
import { IDENTITY_TOKEN_SECONDS, SIGNING_ALGORITHM, signingKeysOf } from './signing-key.js';

export { IDENTITY_TOKEN_SECONDS };

/** Who the identity tokens are for: this system's back end. */
export const IDENTITY_AUDIENCE = 'orlenda-api';

/** Who issues the identity tokens: the identity service at the public origin. */
export function identityIssuer(config: Pick<Config, 'publicOrigin'>): string {
  return `${config.publicOrigin}/identity`;
}

export interface VerifiedIdentity {
  userId: string;
  email: string;
  emailVerified: boolean;
}

/**
 * Issues a new ES256 identity token for an account, naming the sign-in (credential) it came from
 * in `sid`: once that sign-in ends, the token is refused too.
 */
export async function issueIdentityToken(
  ctx: AppContext,
  account: Account,
  signInId: string,
  randomness: Randomness = systemRandomness,
): Promise<string> {
  const key = await signingKeysOf(ctx).current();
  const issuedAt = Math.floor(ctx.clock.now().getTime() / 1000);
  return (
    new SignJWT({ email: account.email, email_verified: account.emailVerified, sid: signInId })
      .setProtectedHeader({ alg: SIGNING_ALGORITHM, kid: key.kid, typ: 'JWT' })
      // A fresh id per token: every request gets a token of its own, even within one second.
      .setJti(randomness.uuid())
      .setIssuer(identityIssuer(ctx.config))
      .setAudience(IDENTITY_AUDIENCE)
      .setSubject(account.id)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + IDENTITY_TOKEN_SECONDS)
      .sign(key.privateKey)
  );
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The user an identity token's claims name, or null unless they are ours and current: our issuer
 * and audience, a subject, issued no later than now, not yet expired, and valid already if they
 * say from when. Times are whole seconds; a token expires at the start of its `exp` second.
 */
function subjectOf(
  claims: Record<string, unknown>,
  issuer: string,
  nowSeconds: number,
): { userId: string; signInId: string } | null {
  const { iss, aud, sub, sid, iat, exp, nbf } = claims;
  if (iss !== issuer || aud !== IDENTITY_AUDIENCE) return null;
  if (typeof sub !== 'string' || sub === '') return null;
  if (typeof sid !== 'string' || sid === '') return null;
  if (!isTime(iat) || iat > nowSeconds) return null;
  if (!isTime(exp) || exp <= nowSeconds) return null;
  if (nbf !== undefined && (!isTime(nbf) || nbf > nowSeconds)) return null;
  return { userId: sub, signInId: sid };
}

export interface IdentityTokenVerifier {
  verify(token: string): Promise<VerifiedIdentity | null>;
}

/**
 * Checks identity tokens: ES256 only, signed by one of our current keys, our issuer and audience,
 * not expired, and for an account that still exists, from a sign-in that has not ended. Anything
 * else gives null.
 */
export function createIdentityTokenVerifier(ctx: AppContext, accounts: AccountsRepository): IdentityTokenVerifier {
  const issuer = identityIssuer(ctx.config);
  const keys = signingKeysOf(ctx);
  const verifySignature = rememberingEs256Verifier((kid) => keys.verifying(kid));
  return {
    async verify(token: string) {
      const claims = await verifySignature(token);
      const subject = claims && subjectOf(claims, issuer, Math.floor(ctx.clock.now().getTime() / 1000));
      if (!subject) return null;
      const account = await accounts.findSignedIn(subject.userId, subject.signInId, ctx.clock.now());
      return account ? { userId: account.id, email: account.email, emailVerified: account.emailVerified } : null;
    },
  };
}
