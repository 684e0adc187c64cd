import type { Kysely, Migration } from 'kysely';

/** The identity service's signing keys, shared by every server on the database. */
export const signingKeysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('identity_signing_keys')
      // Numbered, so that two servers making the first key (or two rotations) at once cannot both win.
      .addColumn('generation', 'integer', (c) => c.primaryKey())
      .addColumn('kid', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('private_jwk', 'text', (c) => c.notNull())
      .addColumn('signs_from', 'varchar(32)', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('identity_signing_keys').execute();
  },
};
