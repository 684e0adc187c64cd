import type { Kysely, Migration } from 'kysely';

/**
 * The content version of every picture and recording the catalogue names, by store path: records
 * share pictures, so a file's version is kept once. A database from before has none until the next
 * start fills them in (see fillContentVersions).
 */
export const contentFilesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_files')
      .addColumn('path', 'varchar(512)', (c) => c.primaryKey())
      .addColumn('version', 'varchar(128)', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('content_files').execute();
  },
};
