import type { Kysely, Migration } from 'kysely';

/**
 * The places (client addresses, an IPv6 /64, web browsers by a cookie) each account signed in
 * from, and when last: failed sign-ins from them are counted apart from strangers' (see
 * SignInThrottle). Epoch milliseconds.
 */
export const signInPlacesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('identity_sign_in_places')
      .addColumn('email_key', 'varchar(320)', (c) => c.notNull())
      .addColumn('place', 'varchar(80)', (c) => c.notNull())
      .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('identity_sign_in_places_pk', ['email_key', 'place'])
      .execute();
    await db.schema
      .createIndex('identity_sign_in_places_age')
      .on('identity_sign_in_places')
      .column('signed_in_at')
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('identity_sign_in_places').execute();
  },
};
