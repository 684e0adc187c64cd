import type { FastifyBaseLogger } from 'fastify';
import type { Transact } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import type { Account, AccountsRepository } from './accounts-repository.js';
import { parseEmailAddress } from './email-address.js';
import { IdentityError } from './identity-errors.js';
import type { LinkTokensRepository } from './link-tokens-repository.js';
import type { PasswordHasher } from './password-hasher.js';
import { acceptableNewPassword, withinHashLimit } from './password-rule.js';
import type { Randomness } from '../platform/randomness.js';
import type { CurrentSession, OpenedSession, Sessions } from './sessions.js';
import type { SignInThrottle } from './sign-in-throttle.js';

/** A password change needs a sign-in with the password no longer ago than this. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

export interface SignInRequest {
  email: string;
  password: string;
  client: 'web' | 'native';
  clientAddress: string;
  /** The browser's mark (see DEVICE_COOKIE), for the sign-in throttle. */
  device?: string;
}

export interface SignedIn extends OpenedSession {
  account: Account;
}

/** Sign-up, sign-in and password change. */
export class AccountService {
  constructor(
    private readonly accounts: AccountsRepository,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly throttle: SignInThrottle,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
    private readonly tokens: LinkTokensRepository,
    private readonly transact: Transact,
  ) {}

  async signUp(email: string, password: string, client: 'web' | 'native'): Promise<SignedIn> {
    const address = parseEmailAddress(email);
    if (!address) throw IdentityError.invalidEmail();
    if (!acceptableNewPassword(password)) throw IdentityError.weakPassword();
    if (await this.accounts.findByEmailKey(address.key)) throw IdentityError.emailInUse();

    const id = this.randomness.uuid();
    const passwordHash = await this.hasher.hash(password);
    const created = await this.accounts.create({
      id,
      email: address.email,
      emailKey: address.key,
      passwordHash,
      at: this.clock.now(),
    });
    if (!created) throw IdentityError.emailInUse();
    const account: Account = { id, email: address.email, passwordHash, emailVerified: false };
    return { account, ...(await this.sessions.open(id, client)) };
  }

  async signIn(request: SignInRequest, log: FastifyBaseLogger): Promise<SignedIn> {
    const address = parseEmailAddress(request.email);
    const attempt = {
      emailKey: address?.key ?? request.email.trim().toLowerCase(),
      clientAddress: request.clientAddress,
      device: request.device,
    };
    if (!address) {
      await this.throttle.record(attempt, 'invalid-email', log);
      throw IdentityError.invalidEmail();
    }
    const reservation = await this.throttle.reserve(attempt);
    if (!reservation.ok) {
      await this.throttle.record(attempt, 'throttled', log);
      throw reservation.waitMs === null
        ? IdentityError.tooManyFailures()
        : IdentityError.tooManyRequests('sign-in-throttle', reservation.waitMs);
    }

    const account = await this.accounts.findByEmailKey(address.key);
    // Known and unknown addresses cost the same hashing time; over-long passwords are never hashed.
    const hashable = withinHashLimit(request.password);
    let matches = false;
    if (account && hashable) matches = await this.hasher.verify(request.password, account.passwordHash);
    else if (hashable) await this.hasher.verifyNothing(request.password);

    if (!account) {
      await this.throttle.record(attempt, 'user-not-found', log);
      throw IdentityError.userNotFound();
    }
    if (!matches) {
      await this.throttle.record(attempt, 'wrong-password', log);
      throw IdentityError.wrongPassword();
    }
    await this.throttle.succeeded(attempt, reservation);
    await this.throttle.record(attempt, 'signed-in', log);
    if (this.hasher.isOutdated(account.passwordHash)) {
      await this.accounts.setPasswordHash(account.id, await this.hasher.hash(request.password));
    }
    return { account, ...(await this.sessions.open(account.id, request.client)) };
  }

  /**
   * Checks the signed-in user's password again before an irreversible step; a wrong one counts
   * towards sign-in throttling like a failed sign-in, so it cannot be used to guess passwords.
   */
  async confirmPassword(account: Account, password: string, clientAddress: string, log: FastifyBaseLogger) {
    await this.checkPassword(account, password, clientAddress, log);
  }

  /**
   * Sets a new password for the signed-in user, who must give the current one, spends the reset
   * links mailed before and ends the user's other sign-ins, in one transaction. Wrong current
   * passwords count as failed sign-ins from that address.
   */
  async changePassword(
    session: CurrentSession,
    passwords: { current: string; next: string },
    clientAddress: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    const provenAgo = this.clock.now().getTime() - session.credential.passwordProvenAt.getTime();
    if (provenAgo > RECENT_SIGN_IN_MS) throw IdentityError.requiresRecentLogin();
    await this.checkPassword(session.account, passwords.current, clientAddress, log);
    const newPassword = passwords.next;
    if (!acceptableNewPassword(newPassword)) throw IdentityError.weakPassword();
    const passwordHash = await this.hasher.hash(newPassword);
    const userId = session.account.id;
    await this.transact(async (trx) => {
      await this.accounts.setPasswordHash(userId, passwordHash, trx);
      await this.tokens.useAllOf(userId, 'reset-password', this.clock.now(), trx);
      await this.sessions.closeAllOf(userId, session.credential.id, trx);
    });
  }

  /** The account's password, checked under the sign-in throttle: reserved before hashing, given back on success. */
  private async checkPassword(account: Account, password: string, clientAddress: string, log: FastifyBaseLogger) {
    // The stored address is the typed one; its key is the same in lower case.
    const attempt = { emailKey: account.email.trim().toLowerCase(), clientAddress };
    const reservation = await this.throttle.reserve(attempt);
    if (!reservation.ok) {
      await this.throttle.record(attempt, 'throttled', log);
      throw reservation.waitMs === null
        ? IdentityError.tooManyFailures()
        : IdentityError.tooManyRequests('sign-in-throttle', reservation.waitMs);
    }
    const matches = withinHashLimit(password) && (await this.hasher.verify(password, account.passwordHash));
    if (!matches) {
      await this.throttle.record(attempt, 'wrong-password', log);
      throw IdentityError.wrongPassword();
    }
    await this.throttle.succeeded(attempt, reservation);
  }
}
