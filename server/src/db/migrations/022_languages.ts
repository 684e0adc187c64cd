import type { Kysely, Migration } from 'kysely';

/** The language each user chose for the app, which mails and reminders follow, and the language each kept mail is in. */
export const languagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('preferences').addColumn('language', 'varchar(35)').execute();
    await db.schema.alterTable('mail_outbox').addColumn('language', 'varchar(35)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('mail_outbox').dropColumn('language').execute();
    await db.schema.alterTable('preferences').dropColumn('language').execute();
  },
};
