import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/** A report id as the app makes it; older ids of another shape are kept under a uuid made from their text. */
const UUID_TEXT = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * PostgreSQL only: the report ids kept against replays take their native forms, a 16-byte uuid and
 * an 8-byte instant, instead of 37 and 25 bytes of text, in the rows and in the key alike (half of
 * what a user's kept ids took). SQLite stores the same texts compactly already and is left as it is.
 * The driver hands a uuid back as its text, and the table's instants are only compared, never read.
 */
export const reportIdsNarrowMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    await sql`
      ALTER TABLE progress_reports
        ALTER COLUMN report_id TYPE uuid USING
          CASE WHEN report_id ~ ${sql.lit(UUID_TEXT)} THEN report_id::uuid ELSE md5(report_id)::uuid END,
        ALTER COLUMN received_at TYPE timestamptz USING received_at::timestamptz`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    await sql`
      ALTER TABLE progress_reports
        ALTER COLUMN report_id TYPE varchar(36) USING report_id::text,
        ALTER COLUMN received_at TYPE varchar(32) USING
          to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`.execute(db);
  },
};
