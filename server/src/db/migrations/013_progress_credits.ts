import type { Kysely, Migration } from 'kysely';

/**
 * The time credited to each account lately (see account-credit.ts), and the day each account's
 * old progress rows were last swept. Plays credited before this table existed are not in it: they
 * lie more than a few minutes back and only an offline batch could land on them again.
 */
export const progressCreditsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('progress_credits')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      // Milliseconds since 1970; an account's intervals never overlap, so each ends at an instant of its own.
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_credits_pk', ['user_id', 'ends_at'])
      .execute();
    await db.schema.alterTable('progress_totals').addColumn('swept_on', 'varchar(10)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_totals').dropColumn('swept_on').execute();
    await db.schema.dropTable('progress_credits').execute();
  },
};
