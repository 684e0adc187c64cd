import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/** Tables of one row per user and key, that SQLite keeps in their key's order alone (see below). */
const KEYED_TABLES = [
  'progress_reports',
  'progress_play_log',
  'progress_days',
  'progress_device_plays',
  'progress_finished',
];

/**
 * SQLite keeps a table with a key of several columns twice, as rows by a hidden row id and as the
 * key's index; WITHOUT ROWID keeps the rows in the key's order once, which halves what a user's
 * history takes. The table is made again under that form, with its rows and indexes.
 */
async function keepInKeyOrder(db: Kysely<unknown>, table: string): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string | null }>`
    SELECT type, sql FROM sqlite_schema WHERE tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  const created = rows.find((r) => r.type === 'table')!.sql!;
  const rebuilt = `${table}_by_key`;
  await sql.raw(`${created.replace(/^CREATE TABLE "?\w+"?/i, `CREATE TABLE "${rebuilt}"`)} WITHOUT ROWID`).execute(db);
  await sql.raw(`INSERT INTO "${rebuilt}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`).execute(db);
  for (const index of rows.filter((r) => r.type === 'index')) await sql.raw(index.sql!).execute(db);
}

/**
 * The time credited to each account lately (see account-credit.ts), and the day each account's
 * old progress rows were last swept. Plays credited before this table existed are not in it: they
 * lie more than a few minutes back and only an offline batch could land on them again. On SQLite,
 * the per-user tables keep their rows in key order (see keepInKeyOrder).
 */
export const progressCreditsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
    await db.schema
      .createTable('progress_credits')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      // Milliseconds since 1970; an account's intervals never overlap, so each ends at an instant of its own.
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_credits_pk', ['user_id', 'ends_at'])
      .$call((table) => (sqlite ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
      .execute();
    await db.schema.alterTable('progress_totals').addColumn('swept_on', 'varchar(10)').execute();
    if (sqlite) for (const table of KEYED_TABLES) await keepInKeyOrder(db, table);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_totals').dropColumn('swept_on').execute();
    await db.schema.dropTable('progress_credits').execute();
  },
};
