import type { Kysely, Migration } from 'kysely';

/**
 * Report ids already applied (a retried report counts once), plays the device names by its own
 * play id, and the indexes that keep "played this week" a range read of one user's rows.
 */
export const progressReportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('progress_reports')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('report_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_reports_pk', ['user_id', 'report_id'])
      .execute();

    await db.schema
      .createTable('progress_device_plays')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('play_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('single_id', 'varchar(128)', (c) => c.notNull())
      .addColumn('counter_max', 'integer', (c) => c.notNull())
      .addColumn('covered', 'integer', (c) => c.notNull())
      .addColumn('counted', 'integer', (c) => c.notNull())
      .addColumn('session_counted', 'integer', (c) => c.notNull())
      .addColumn('ended_at', 'varchar(32)')
      .addColumn('closed', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('last_report_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_device_plays_pk', ['user_id', 'play_id'])
      .execute();

    for (const table of ['progress_plays', 'progress_device_plays']) {
      await db.schema.createIndex(`${table}_by_last_report`).on(table).columns(['user_id', 'last_report_at']).execute();
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('progress_plays_by_last_report').execute();
    await db.schema.dropTable('progress_device_plays').execute();
    await db.schema.dropTable('progress_reports').execute();
  },
};
