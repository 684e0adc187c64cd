import type { Kysely, Migration } from 'kysely';

/**
 * The device's play id on the record's row of a play, so the device that played it (or any other)
 * can tell which of its history entries the row is. Null on rows of older clients and added practices.
 */
export const progressPlayLogPlayIdMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_play_log').addColumn('play_id', 'varchar(64)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_play_log').dropColumn('play_id').execute();
  },
};
