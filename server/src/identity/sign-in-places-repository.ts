import type { Db } from '../db/database.js';

/** The places each account signed in from, and when it did last. */
export class SignInPlacesRepository {
  constructor(private readonly db: Db) {}

  /** Whether the account signed in from any of `places` at `since` (epoch ms) or later. */
  async signedInFrom(emailKey: string, places: string[], since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('identity_sign_in_places')
      .select('place')
      .where('email_key', '=', emailKey)
      .where('place', 'in', places)
      .where('signed_in_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(emailKey: string, place: string, at: number): Promise<void> {
    await this.db
      .insertInto('identity_sign_in_places')
      .values({ email_key: emailKey, place, signed_in_at: at })
      .onConflict((oc) => oc.columns(['email_key', 'place']).doUpdateSet({ signed_in_at: at }))
      .execute();
  }

  async deleteOlderThan(at: number): Promise<void> {
    await this.db.deleteFrom('identity_sign_in_places').where('signed_in_at', '<', at).execute();
  }

  async deleteAllOf(emailKey: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom('identity_sign_in_places').where('email_key', '=', emailKey).execute();
  }
}
