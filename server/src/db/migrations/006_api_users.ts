import type { Kysely, Migration } from 'kysely';

/** The back end's own record of each user: the name given at activation, and when. */
export const apiUsersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('api_users')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('name', 'varchar(200)')
      .addColumn('activated_at', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('api_users').execute();
  },
};
