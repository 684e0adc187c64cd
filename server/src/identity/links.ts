import type { FastifyBaseLogger } from 'fastify';
import type { AppLanguage } from '@orlenda/protocol';
import { IdentityPagePath } from '@orlenda/protocol/schemas';
import { appLanguageOf } from '../web/accept-language.js';
import type { Transact } from '../db/database.js';
import type { Mailer, OutgoingMail } from '../mail/index.js';
import type { Clock } from '../platform/clock.js';
import type { Account, AccountsRepository } from './accounts-repository.js';
import { parseEmailAddress } from './email-address.js';
import { IdentityError } from './identity-errors.js';
import type { LinkTokensRepository } from './link-tokens-repository.js';
import { passwordResetMail, verificationMail } from './mail-texts.js';
import type { PasswordHasher } from './password-hasher.js';
import { acceptableNewPassword } from './password-rule.js';
import { hashSecret, newSecret, type Randomness } from '../platform/randomness.js';
import type { Sessions } from './sessions.js';
import type { SignInThrottle } from './sign-in-throttle.js';
import type { LinkPurpose } from './tables.js';

const HOUR_MS = 60 * 60 * 1000;

type Accept = string | string[] | undefined;

/** How long each kind of link works, and where it leads. */
const LINKS: Record<
  LinkPurpose,
  { lifetimeMs: number; path: string; mail: (to: string, link: string, language: AppLanguage) => OutgoingMail }
> = {
  'verify-email': { lifetimeMs: 24 * HOUR_MS, path: IdentityPagePath.verify, mail: verificationMail },
  'reset-password': { lifetimeMs: HOUR_MS, path: IdentityPagePath.reset, mail: passwordResetMail },
};

/** Mails of one kind that one account may be sent per hour. */
export const MAX_LINK_MAILS_PER_HOUR = 5;

export type ResetOutcome = 'done' | 'invalid-link' | 'weak-password';

/** The mailed links: address verification and password reset. */
export class LinkService {
  constructor(
    private readonly tokens: LinkTokensRepository,
    private readonly accounts: AccountsRepository,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly throttle: Pick<SignInThrottle, 'clearAccount'>,
    private readonly mailer: Mailer,
    private readonly publicOrigin: string,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
    private readonly transact: Transact,
    /** The language the user chose for the app, if any: their mails are written in it. */
    private readonly chosenLanguage: (userId: string) => Promise<string | null>,
  ) {}

  /** `accept` is the Accept-Language of the request that asks for the mail, for a user who chose no language. */
  async sendVerification(account: Account, log: FastifyBaseLogger, accept?: Accept): Promise<void> {
    // Nothing left to confirm: a second link would only confuse.
    if (account.emailVerified) return;
    await this.send(account, 'verify-email', log, accept);
  }

  /**
   * After a sign-in with an unconfirmed address: mails a new link when no earlier one can still be
   * used, so that a user whose link expired is not stuck. Never fails the sign-in.
   */
  async offerVerification(account: Account, log: FastifyBaseLogger, accept?: Accept): Promise<void> {
    if (account.emailVerified) return;
    try {
      if (await this.tokens.hasUsable(account.id, 'verify-email', this.clock.now())) return;
      await this.send(account, 'verify-email', log, accept);
    } catch (error) {
      log.warn({ err: error, userId: account.id }, 'no new verification link after sign-in');
    }
  }

  async sendPasswordReset(email: string, log: FastifyBaseLogger, accept?: Accept): Promise<void> {
    const address = parseEmailAddress(email);
    if (!address) throw IdentityError.invalidEmail();
    const account = await this.accounts.findByEmailKey(address.key);
    if (!account) throw IdentityError.userNotFound();
    await this.send(account, 'reset-password', log, accept);
  }

  /** Confirms the address of the link's account; false when the link is not usable. */
  async confirmEmail(token: string): Promise<boolean> {
    const now = this.clock.now();
    return this.transact(async (trx) => {
      const userId = await this.tokens.use(hashSecret(token), 'verify-email', now, trx);
      if (!userId) return false;
      await this.accounts.markVerified(userId, now, trx);
      return true;
    });
  }

  /** Whether a reset link can still be used (without using it). */
  async canReset(token: string): Promise<boolean> {
    return (await this.tokens.findUsable(hashSecret(token), 'reset-password', this.clock.now())) !== null;
  }

  /**
   * Sets the new password of a reset link and ends every sign-in of that account, all in one
   * transaction: the link stays usable unless the new password is in place.
   */
  async resetPassword(token: string, newPassword: string): Promise<ResetOutcome> {
    if (!(await this.canReset(token))) return 'invalid-link';
    if (!acceptableNewPassword(newPassword)) return 'weak-password';
    // Hashed before the transaction, which then holds the write lock only for the writes.
    const passwordHash = await this.hasher.hash(newPassword);
    return this.transact(async (trx) => {
      const now = this.clock.now();
      const userId = await this.tokens.use(hashSecret(token), 'reset-password', now, trx);
      if (!userId) return 'invalid-link';
      await this.accounts.setPasswordHash(userId, passwordHash, trx);
      await this.tokens.useAllOf(userId, 'reset-password', now, trx);
      await this.sessions.closeAllOf(userId, null, trx);
      const account = await this.accounts.findById(userId, trx);
      if (account) await this.throttle.clearAccount(account.email.toLowerCase(), trx);
      return 'done';
    });
  }

  private async send(account: Account, purpose: LinkPurpose, log: FastifyBaseLogger, accept?: Accept): Promise<void> {
    const now = this.clock.now();
    const sent = await this.tokens.countIssuedSince(account.id, purpose, new Date(now.getTime() - HOUR_MS));
    if (sent >= MAX_LINK_MAILS_PER_HOUR) throw IdentityError.tooManyRequests('link-mails');

    const { lifetimeMs, path, mail } = LINKS[purpose];
    const token = newSecret(this.randomness);
    // Only the newest link of a kind works: the earlier ones are spent with the new one made.
    // The mail goes after the commit, so a slow mail server never holds the write lock.
    await this.transact(async (trx) => {
      await this.tokens.useAllOf(account.id, purpose, now, trx);
      await this.tokens.create(
        {
          tokenHash: hashSecret(token),
          userId: account.id,
          purpose,
          at: now,
          expiresAt: new Date(now.getTime() + lifetimeMs),
        },
        trx,
      );
    });
    const language = appLanguageOf(await this.chosenLanguage(account.id), accept);
    // The page the link opens speaks the mail's language, whatever the browser that opens it says.
    const link = `${this.publicOrigin}${path}?token=${encodeURIComponent(token)}&lang=${language}`;
    try {
      await this.mailer.send(mail(account.email, link, language));
    } catch (error) {
      log.error({ err: error, purpose }, 'mail could not be sent');
      throw IdentityError.mailNotSent();
    }
  }
}
