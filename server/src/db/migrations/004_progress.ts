import type { Kysely, Migration } from 'kysely';

/** Plays, finished sessions, practice days and the stored totals that statistics read. */
export const progressMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('progress_plays')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('single_id', 'varchar(128)', (c) => c.notNull())
      .addColumn('counter_max', 'integer', (c) => c.notNull())
      .addColumn('covered', 'integer', (c) => c.notNull())
      .addColumn('counted', 'integer', (c) => c.notNull())
      .addColumn('session_counted', 'integer', (c) => c.notNull())
      .addColumn('ended_at', 'varchar(32)')
      .addColumn('closed', 'integer', (c) => c.notNull())
      .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('last_report_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_plays_pk', ['user_id', 'single_id'])
      .execute();

    await db.schema
      .createTable('progress_finished')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('single_id', 'varchar(128)', (c) => c.notNull())
      .addColumn('finished_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_finished_pk', ['user_id', 'single_id'])
      .execute();

    await db.schema
      .createTable('progress_days')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_days_pk', ['user_id', 'day'])
      .execute();

    await db.schema
      .createTable('progress_totals')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('total_seconds', 'integer', (c) => c.notNull())
      .addColumn('total_sessions', 'integer', (c) => c.notNull())
      .addColumn('longest_streak', 'integer', (c) => c.notNull())
      .addColumn('last_day', 'varchar(10)')
      .addColumn('last_run', 'integer', (c) => c.notNull())
      .addColumn('current_series_id', 'varchar(128)')
      .execute();

    await db.schema
      .createTable('progress_recommendations')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('single_ids', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of [
      'progress_recommendations',
      'progress_totals',
      'progress_days',
      'progress_finished',
      'progress_plays',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
