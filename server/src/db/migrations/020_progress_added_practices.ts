import type { Kysely, Migration } from 'kysely';

/**
 * Practices the user added themselves (done away from the app) live in the record of plays, with
 * what they were and the user's note; an entry of the app's own leaves both empty.
 */
export const progressAddedPracticesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_play_log').addColumn('added_kind', 'varchar(32)').execute();
    await db.schema.alterTable('progress_play_log').addColumn('added_note', 'varchar(600)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('progress_play_log').dropColumn('added_note').execute();
    await db.schema.alterTable('progress_play_log').dropColumn('added_kind').execute();
  },
};
