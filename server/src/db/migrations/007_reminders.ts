import type { Kysely, Migration } from 'kysely';

/** The day each user was last reminded on, and the development outbox of pushes. */
export const remindersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reminders_sent')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('local_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('reminders_push_outbox')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      // Order of keeping: pushes of the same instant still list newest first.
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('platform', 'varchar(16)', (c) => c.notNull())
      .addColumn('token_tail', 'varchar(16)', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reminders_push_outbox_seq').on('reminders_push_outbox').column('seq').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('reminders_push_outbox').execute();
    await db.schema.dropTable('reminders_sent').execute();
  },
};
