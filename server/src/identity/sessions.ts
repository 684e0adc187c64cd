import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import type { Account, AccountsRepository } from './accounts-repository.js';
import type { CredentialsRepository, StoredCredential } from './credentials-repository.js';
import { hashSecret, newSecret, type Randomness } from '../platform/randomness.js';

/** How long a sign-in lasts on a device without a new sign-in. */
export const CREDENTIAL_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;

export interface OpenedSession {
  /** The secret the client keeps: in the cookie on the web, in secure storage on phones. */
  credential: string;
  expiresAt: Date;
}

export interface CurrentSession {
  credential: StoredCredential;
  account: Account;
}

/** The long-lived, revocable sign-in credentials. */
export class Sessions {
  constructor(
    private readonly credentials: CredentialsRepository,
    private readonly accounts: AccountsRepository,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}

  /** A new credential for a user who has just proven the password. */
  async open(userId: string, client: 'web' | 'native'): Promise<OpenedSession> {
    const now = this.clock.now();
    const credential = newSecret(this.randomness);
    const expiresAt = new Date(now.getTime() + CREDENTIAL_LIFETIME_MS);
    await this.credentials.create({
      id: this.randomness.uuid(),
      userId,
      secretHash: hashSecret(credential),
      client,
      at: now,
      expiresAt,
    });
    return { credential, expiresAt };
  }

  /** The live session of a credential, or null. */
  async resolve(credential: string | undefined): Promise<CurrentSession | null> {
    if (!credential) return null;
    const stored = await this.credentials.findActive(hashSecret(credential), this.clock.now());
    if (!stored) return null;
    const account = await this.accounts.findById(stored.userId);
    return account ? { credential: stored, account } : null;
  }

  async close(credential: string | undefined): Promise<void> {
    const session = await this.resolve(credential);
    if (session) await this.credentials.revoke(session.credential.id, this.clock.now());
  }

  /** Ends every sign-in of the user, except the one kept. */
  async closeAllOf(userId: string, keepId: string | null = null, trx?: Db): Promise<void> {
    await this.credentials.revokeAllOf(userId, this.clock.now(), keepId, trx);
  }
}
