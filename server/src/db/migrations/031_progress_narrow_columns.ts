import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/** The tables with rows for every play, report or credit of a user. */
const PER_PLAY_TABLES = [
  'progress_play_log',
  'progress_reports',
  'progress_finished',
  'progress_credits',
  'progress_device_plays',
  'progress_plays',
];

const UUID_TEXT = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

/**
 * PostgreSQL only: the user's id in the progress tables that hold a row per play, report or credit
 * takes 16 bytes as a uuid instead of 37 as text, in every row and in every key (a third of what
 * a year of practice takes); the record of plays keeps its start and day in PostgreSQL's own
 * types (8 and 4 bytes instead of 25 and 11), which the server still reads as texts (see
 * postgres-pool.ts). A uuid column cannot refer to the accounts' text ids, so these
 * tables lose their foreign key: every write to them runs in the transaction that holds the
 * user's totals row, whose own key still refers to the account (a report for an account that is
 * gone fails there), and the account's deletion removes their rows first (deleteUserData). Left
 * as it is where an account id is not a uuid (the app has only ever made uuids). SQLite stores
 * the text compactly already.
 */
export const progressNarrowColumnsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    const { rows } = await sql<{ other: boolean }>`
      SELECT EXISTS (SELECT 1 FROM identity_accounts WHERE id !~ ${sql.lit(UUID_TEXT)}) AS other`.execute(db);
    if (rows[0]?.other) return;
    for (const table of PER_PLAY_TABLES) {
      await sql`
        ALTER TABLE ${sql.table(table)}
          DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_user_id_fkey`)},
          ALTER COLUMN user_id TYPE uuid USING user_id::uuid`.execute(db);
    }
    // The record of plays, a row for each: its start an instant, its day a date, its flags small.
    await sql`
      ALTER TABLE progress_play_log
        ALTER COLUMN started_at TYPE timestamptz USING started_at::timestamptz,
        ALTER COLUMN local_day TYPE date USING local_day::date,
        ALTER COLUMN session_counted TYPE smallint,
        ALTER COLUMN heard_to_end TYPE smallint`.execute(db);
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    await sql`
      ALTER TABLE progress_play_log
        ALTER COLUMN started_at TYPE varchar(32) USING
          to_char(started_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        ALTER COLUMN local_day TYPE varchar(10) USING to_char(local_day, 'YYYY-MM-DD'),
        ALTER COLUMN session_counted TYPE integer,
        ALTER COLUMN heard_to_end TYPE integer`.execute(db);
    for (const table of PER_PLAY_TABLES) {
      await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN user_id TYPE varchar(64) USING user_id::text`.execute(db);
      await sql`
        ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_user_id_fkey`)},
          ADD CONSTRAINT ${sql.id(`${table}_user_id_fkey`)} FOREIGN KEY (user_id)
          REFERENCES identity_accounts (id) ON DELETE CASCADE`.execute(db);
    }
  },
};
