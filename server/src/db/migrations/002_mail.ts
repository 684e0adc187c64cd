import type { Kysely, Migration } from 'kysely';

export const mailMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      // Order of keeping: mails of the same instant still list newest first.
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('to_address', 'varchar(320)', (c) => c.notNull())
      .addColumn('subject', 'varchar(998)', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('links', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mail_outbox_seq').on('mail_outbox').column('seq').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('mail_outbox').execute();
  },
};
