import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { reusableQuery } from '../db/reusable-query.js';
import { throttleKeysOf } from './sign-in-throttle.js';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
}

type AccountRow = { id: string; email: string; password_hash: string; email_verified_at: string | null };

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  emailVerified: row.email_verified_at !== null,
});

/** The account of a sign-in that has not ended (asked on every signed request). */
const signedInAccount = reusableQuery(
  (db, credentialId, userId, now) =>
    db
      .selectFrom('identity_credentials as c')
      .innerJoin('identity_accounts as a', 'a.id', 'c.user_id')
      .select(['a.id', 'a.email', 'a.password_hash', 'a.email_verified_at'])
      .where('c.id', '=', credentialId)
      .where('c.user_id', '=', userId)
      .where('c.revoked_at', 'is', null)
      .where('c.expires_at', '>', now),
  3,
);

export interface IdentityRecord {
  email: string;
  createdAt: string;
  emailVerifiedAt: string | null;
  signIns: Array<{ client: 'web' | 'native'; signedInAt: string; expiresAt: string; endedAt: string | null }>;
  signInAttempts: Array<{ outcome: string; at: string }>;
}

const COLUMNS = ['id', 'email', 'password_hash', 'email_verified_at'] as const;

/** Accounts and their profile documents. */
export class AccountsRepository {
  constructor(private readonly db: Db) {}

  async findByEmailKey(emailKey: string): Promise<Account | null> {
    const row = await this.db
      .selectFrom('identity_accounts')
      .select(COLUMNS)
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  async findById(id: string, db: Db = this.db): Promise<Account | null> {
    const row = await db.selectFrom('identity_accounts').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    return row ? toAccount(row) : null;
  }

  /**
   * The account, if the sign-in (credential) named is its own and still live: one read along the
   * credentials' primary key.
   */
  async findSignedIn(id: string, credentialId: string, now: Date): Promise<Account | null> {
    const [row] = await signedInAccount(this.db, credentialId, id, now.toISOString());
    return row ? toAccount(row) : null;
  }

  /** Creates the account with its profile document; false when the address is already taken. */
  async create(account: {
    id: string;
    email: string;
    emailKey: string;
    passwordHash: string;
    at: Date;
  }): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('identity_accounts')
          .values({
            id: account.id,
            email: account.email,
            email_key: account.emailKey,
            password_hash: account.passwordHash,
            email_verified_at: null,
            created_at: account.at.toISOString(),
          })
          .execute();
        await trx.insertInto('profiles').values({ user_id: account.id, email: account.email }).execute();
      });
      return true;
    } catch (error) {
      // Two sign-ups for one address at once: the unique index lets only one through.
      if (await this.findByEmailKey(account.emailKey)) return false;
      throw error;
    }
  }

  async setPasswordHash(id: string, passwordHash: string, db: Db = this.db): Promise<void> {
    await db.updateTable('identity_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async markVerified(id: string, at: Date, db: Db = this.db): Promise<void> {
    await db
      .updateTable('identity_accounts')
      .set({ email_verified_at: at.toISOString() })
      .where('id', '=', id)
      .where('email_verified_at', 'is', null)
      .execute();
  }

  async findProfile(userId: string): Promise<{ email: string } | null> {
    const row = await this.db.selectFrom('profiles').select('email').where('user_id', '=', userId).executeTakeFirst();
    return row ?? null;
  }

  /** What the identity service holds about the user, without any secret or hash. */
  async recordOf(userId: string): Promise<IdentityRecord | null> {
    const account = await this.db
      .selectFrom('identity_accounts')
      .select(['email', 'email_key', 'created_at', 'email_verified_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!account) return null;
    const [credentials, attempts] = await Promise.all([
      this.db
        .selectFrom('identity_credentials')
        .select(['client', 'created_at', 'expires_at', 'revoked_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute(),
      this.db
        .selectFrom('identity_sign_in_attempts')
        .select(['outcome', 'at'])
        .where('email_key', '=', account.email_key)
        .orderBy('at')
        .execute(),
    ]);
    return {
      email: account.email,
      createdAt: account.created_at,
      emailVerifiedAt: account.email_verified_at,
      signIns: credentials.map((c) => ({
        client: c.client,
        signedInAt: c.created_at,
        expiresAt: c.expires_at,
        endedAt: c.revoked_at,
      })),
      signInAttempts: attempts,
    };
  }

  /**
   * Removes the account with its profile, sign-ins, mailed link tokens, and the sign-in attempts,
   * throttle counts and known places on its address (account deletion). Runs inside the caller's transaction.
   */
  async deleteAccount(trx: Db, userId: string): Promise<void> {
    const account = await trx
      .selectFrom('identity_accounts')
      .select('email_key')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!account) return;
    await trx.deleteFrom('identity_credentials').where('user_id', '=', userId).execute();
    await trx.deleteFrom('identity_link_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('identity_sign_in_attempts').where('email_key', '=', account.email_key).execute();
    const throttle = throttleKeysOf(account.email_key);
    await trx
      .deleteFrom('identity_sign_in_throttle')
      .where((eb) =>
        eb.or([
          eb('key', 'in', throttle.accounts),
          eb(sql<string>`substr(${sql.ref('key')}, 1, ${throttle.pairPrefix.length})`, '=', throttle.pairPrefix),
        ]),
      )
      .execute();
    await trx.deleteFrom('identity_sign_in_places').where('email_key', '=', account.email_key).execute();
    await trx.deleteFrom('profiles').where('user_id', '=', userId).execute();
    await trx.deleteFrom('identity_accounts').where('id', '=', userId).execute();
  }
}
