import type { Kysely, Migration } from 'kysely';

/** Each user's rest days, which keep a streak going (none unless chosen), and those the current run went over. */
export const progressRestDaysMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_totals').addColumn('rest_days', 'varchar(16)').execute();
    await db.schema
      .alterTable('progress_totals')
      .addColumn('rest_kept', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_totals').dropColumn('rest_kept').execute();
    await db.schema.alterTable('progress_totals').dropColumn('rest_days').execute();
  },
};
