import type { Db } from '../db/database.js';

/** The back end's record of activated users. */
export class UsersRepository {
  constructor(private readonly db: Db) {}

  /** Records the user as activated with their name; a repeat keeps the first date and takes the new name. */
  async activate(userId: string, name: string | null, now: Date): Promise<void> {
    await this.db
      .insertInto('api_users')
      .values({ user_id: userId, name, activated_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ name }))
      .execute();
  }

  /** The name and activation time, or null before activation. */
  async find(userId: string): Promise<{ name: string | null; activatedAt: string } | null> {
    const row = await this.db
      .selectFrom('api_users')
      .select(['name', 'activated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? { name: row.name, activatedAt: row.activated_at } : null;
  }

  /** Forgets the user (account deletion). */
  async deleteUserData(trx: Db, userId: string): Promise<void> {
    await trx.deleteFrom('api_users').where('user_id', '=', userId).execute();
  }
}
