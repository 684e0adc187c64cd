import { sql, type Kysely, type Migration } from 'kysely';

/** One row per counted play, kept for the user's own record (the plays table keeps only the latest). */
export const progressPlayLogMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('progress_play_log')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('single_id', 'varchar(128)', (c) => c.notNull())
      .addColumn('started_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('local_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addColumn('session_counted', 'integer', (c) => c.notNull())
      .addColumn('heard_to_end', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_play_log_pk', ['user_id', 'started_at', 'single_id'])
      .execute();
    // The latest plays recorded before this table existed; their day is the UTC day they began.
    await sql`
      insert into progress_play_log
        (user_id, single_id, started_at, local_day, seconds, session_counted, heard_to_end)
      select user_id, single_id, started_at, substr(started_at, 1, 10), counted, session_counted,
             case when ended_at is null then 0 else 1 end
      from progress_plays
      where counted > 0 or session_counted = 1
    `.execute(db);
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('progress_play_log').execute();
  },
};
