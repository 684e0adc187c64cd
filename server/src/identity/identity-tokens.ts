import { SignJWT, errors, jwtVerify } from 'jose';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { AccountsRepository, type Account } from './accounts-repository.js';
import { systemRandomness, type Randomness } from './randomness.js';
import { SIGNING_ALGORITHM, signingKeyOf } from './signing-key.js';

/** Identity tokens live one hour; the app asks for a new one before every signed call. */
export const IDENTITY_TOKEN_SECONDS = 60 * 60;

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

/** Issues a new ES256 identity token for an account. */
export async function issueIdentityToken(
  ctx: AppContext,
  account: Account,
  randomness: Randomness = systemRandomness,
): Promise<string> {
  const key = await signingKeyOf(ctx.config.dataDir);
  const issuedAt = Math.floor(ctx.clock.now().getTime() / 1000);
  return (
    new SignJWT({ email: account.email, email_verified: account.emailVerified })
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

/**
 * Checks identity tokens: ES256 only, signed by our key, our issuer and audience, not expired, and
 * for an account that still exists. Anything else gives null.
 */
export function createIdentityTokenVerifier(ctx: AppContext): {
  verify(token: string): Promise<VerifiedIdentity | null>;
} {
  const accounts = new AccountsRepository(ctx.db);
  return {
    async verify(token: string) {
      const key = await signingKeyOf(ctx.config.dataDir);
      let userId: string;
      try {
        const { payload, protectedHeader } = await jwtVerify(token, key.publicKey, {
          algorithms: [SIGNING_ALGORITHM],
          issuer: identityIssuer(ctx.config),
          audience: IDENTITY_AUDIENCE,
          requiredClaims: ['sub', 'iat', 'exp'],
          currentDate: ctx.clock.now(),
        });
        if (protectedHeader.kid !== key.kid || !payload.sub) return null;
        userId = payload.sub;
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
      const account = await accounts.findById(userId);
      return account ? { userId: account.id, email: account.email, emailVerified: account.emailVerified } : null;
    },
  };
}
