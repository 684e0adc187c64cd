import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';

/**
 * On SQLite, the machine's writer keeps the replay claims as a log it appends to, and checks them
 * in memory (see SqliteReplayClaims): a unique index over random trace ids made every claim write
 * a page of its own. The claims made so far move over. PostgreSQL keeps api_replay_claims.
 */
export const replayLogMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    await db.schema
      .createTable('api_replay_log')
      // Never reused, even once older rows are swept: a writer reads on from the last one it saw.
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('trace_id', 'varchar(36)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('api_replay_log_expiry').on('api_replay_log').column('expires_at').execute();
    await sql`INSERT INTO api_replay_log (trace_id, expires_at)
              SELECT trace_id, expires_at FROM api_replay_claims ORDER BY expires_at`.execute(db);
    await sql`DELETE FROM api_replay_claims`.execute(db);
  },

  async down(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    await db.schema.dropTable('api_replay_log').execute();
  },
};
