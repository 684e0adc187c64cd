import type { Db } from '../db/database.js';

export interface StoredCredential {
  id: string;
  userId: string;
  passwordProvenAt: Date;
}

/** The long-lived sign-in credentials, looked up by the hash of their secret. */
export class CredentialsRepository {
  constructor(private readonly db: Db) {}

  async create(credential: {
    id: string;
    userId: string;
    secretHash: string;
    client: 'web' | 'native';
    at: Date;
    expiresAt: Date;
  }): Promise<void> {
    await this.db
      .insertInto('identity_credentials')
      .values({
        id: credential.id,
        user_id: credential.userId,
        secret_hash: credential.secretHash,
        client: credential.client,
        created_at: credential.at.toISOString(),
        password_proven_at: credential.at.toISOString(),
        expires_at: credential.expiresAt.toISOString(),
        revoked_at: null,
      })
      .execute();
  }

  /** The credential, unless it is unknown, revoked or expired. */
  async findActive(secretHash: string, now: Date): Promise<StoredCredential | null> {
    const row = await this.db
      .selectFrom('identity_credentials')
      .select(['id', 'user_id', 'password_proven_at'])
      .where('secret_hash', '=', secretHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row ? { id: row.id, userId: row.user_id, passwordProvenAt: new Date(row.password_proven_at) } : null;
  }

  async revoke(id: string, now: Date): Promise<void> {
    await this.db
      .updateTable('identity_credentials')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Revokes every credential of the user, except the one kept (if any). */
  async revokeAllOf(userId: string, now: Date, keepId: string | null = null, db: Db = this.db): Promise<void> {
    let query = db
      .updateTable('identity_credentials')
      .set({ revoked_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepId) query = query.where('id', '!=', keepId);
    await query.execute();
  }
}
