import type { Kysely, Migration } from 'kysely';

/** Each user's preferences and the push tokens of their devices. */
export const preferencesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('preferences')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('goal_ids', 'text')
      .addColumn('timezone', 'varchar(64)')
      .addColumn('reminder_enabled', 'integer')
      .addColumn('reminder_time', 'varchar(5)')
      .addColumn('mood', 'varchar(32)')
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('preferences_device_tokens')
      .addColumn('platform', 'varchar(16)', (c) => c.notNull())
      .addColumn('token', 'varchar(4096)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('preferences_device_tokens_pk', ['platform', 'token'])
      .execute();
    await db.schema
      .createIndex('preferences_device_tokens_user')
      .on('preferences_device_tokens')
      .columns(['user_id', 'updated_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('preferences_device_tokens').execute();
    await db.schema.dropTable('preferences').execute();
  },
};
