import type { Kysely, Migration } from 'kysely';

/**
 * What the security checks keep in the database so that every server sees the same: the trace ids
 * of accepted requests, the request counters of the rate limits, and the sign-in throttle.
 * Times are epoch milliseconds.
 */
export const sharedGuardsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('api_replay_claims')
      .addColumn('trace_id', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('api_replay_claims_expiry').on('api_replay_claims').column('expires_at').execute();

    await db.schema
      .createTable('rate_limit_counters')
      .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limit_counters_expiry').on('rate_limit_counters').column('expires_at').execute();

    await db.schema
      .createTable('identity_sign_in_throttle')
      .addColumn('key', 'varchar(400)', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('identity_sign_in_throttle_window')
      .on('identity_sign_in_throttle')
      .column('window_start')
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('identity_sign_in_throttle').execute();
    await db.schema.dropTable('rate_limit_counters').execute();
    await db.schema.dropTable('api_replay_claims').execute();
  },
};
