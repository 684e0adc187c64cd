import type { Db } from '../db/database.js';
import type { LinkPurpose } from './tables.js';

/** The single-use tokens of mailed links, looked up by their hash. Writes take the caller's transaction. */
export class LinkTokensRepository {
  constructor(private readonly db: Db) {}

  async create(
    token: { tokenHash: string; userId: string; purpose: LinkPurpose; at: Date; expiresAt: Date },
    db: Db = this.db,
  ) {
    await db
      .insertInto('identity_link_tokens')
      .values({
        token_hash: token.tokenHash,
        user_id: token.userId,
        purpose: token.purpose,
        created_at: token.at.toISOString(),
        expires_at: token.expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
  }

  async countIssuedSince(userId: string, purpose: LinkPurpose, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('identity_link_tokens')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('created_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Whether the user holds a usable token of this purpose. */
  async hasUsable(userId: string, purpose: LinkPurpose, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('identity_link_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user of a token that is still usable, without using it up. */
  async findUsable(tokenHash: string, purpose: LinkPurpose, now: Date, db: Db = this.db): Promise<string | null> {
    const row = await db
      .selectFrom('identity_link_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /**
   * Uses a token up and gives its user, or null when it is unknown, spent, expired or for another
   * purpose. One update does check and use, so two requests cannot both spend it.
   */
  async use(tokenHash: string, purpose: LinkPurpose, now: Date, db: Db = this.db): Promise<string | null> {
    const userId = await this.findUsable(tokenHash, purpose, now, db);
    if (!userId) return null;
    const result = await db
      .updateTable('identity_link_tokens')
      .set({ used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return result.numUpdatedRows > 0n ? userId : null;
  }

  /** Spends every open token of a purpose, so that only the newest link works, or none. */
  async useAllOf(userId: string, purpose: LinkPurpose, now: Date, db: Db = this.db): Promise<void> {
    await db
      .updateTable('identity_link_tokens')
      .set({ used_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
  }
}
