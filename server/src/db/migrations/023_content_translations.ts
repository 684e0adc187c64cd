import type { Kysely, Migration } from 'kysely';

const TABLES = ['content_topics', 'content_facilitators', 'content_goals', 'content_series', 'content_singles'];

/**
 * Each record's texts (and a single's recordings) in other languages, as JSON by language: they
 * are read whole with the catalogue, never searched.
 */
export const contentTranslationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of TABLES) await db.schema.alterTable(table).addColumn('translations', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    for (const table of TABLES) await db.schema.alterTable(table).dropColumn('translations').execute();
  },
};
