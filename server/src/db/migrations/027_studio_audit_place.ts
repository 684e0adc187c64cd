import type { Kysely, Migration } from 'kysely';

/** A reorder's entry in the studio's audit log keeps the item's place before and after, as JSON. */
export const studioAuditPlaceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('studio_audit').addColumn('place', 'varchar(64)').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('studio_audit').dropColumn('place').execute();
  },
};
