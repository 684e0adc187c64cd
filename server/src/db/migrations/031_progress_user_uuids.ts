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
 * a year of practice takes). A uuid column cannot refer to the accounts' text ids, so these
 * tables lose their foreign key: every write to them runs in the transaction that holds the
 * user's totals row, whose own key still refers to the account (a report for an account that is
 * gone fails there), and the account's deletion removes their rows first (deleteUserData). Left
 * as it is where an account id is not a uuid (the app has only ever made uuids). SQLite stores
 * the text compactly already.
 */
export const progressUserUuidsMigration: Migration = {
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
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return;
    for (const table of PER_PLAY_TABLES) {
      await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN user_id TYPE varchar(64) USING user_id::text`.execute(db);
      await sql`
        ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(`${table}_user_id_fkey`)},
          ADD CONSTRAINT ${sql.id(`${table}_user_id_fkey`)} FOREIGN KEY (user_id)
          REFERENCES identity_accounts (id) ON DELETE CASCADE`.execute(db);
    }
  },
};
