import type { Kysely, Migration } from 'kysely';

/** The studio: roles on accounts, their second factor, the drafts of the catalogue and its audit log. */
export const studioMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('studio_roles')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('granted_by', 'varchar(320)', (c) => c.notNull())
      .addColumn('granted_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('studio_second_factors')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      /** The TOTP secret, sealed with the studio's key: never stored or logged in the clear. */
      .addColumn('sealed_secret', 'varchar(512)', (c) => c.notNull())
      /** Hashes of the unused recovery codes, as a JSON array. */
      .addColumn('recovery_hashes', 'text', (c) => c.notNull())
      .addColumn('confirmed_at', 'varchar(32)')
      /** The last time step a code was accepted for, so no code is accepted twice. */
      .addColumn('last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('studio_passes')
      .addColumn('credential_id', 'varchar(64)', (c) =>
        c.primaryKey().references('identity_credentials.id').onDelete('cascade'),
      )
      .addColumn('passed_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('studio_items')
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('id', 'varchar(128)', (c) => c.notNull())
      .addColumn('draft', 'text', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      /** What the app serves, as a draft of the same shape; null while unpublished. */
      .addColumn('published', 'text')
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('studio_items_pk', ['kind', 'id'])
      .execute();

    await db.schema
      .createTable('studio_audit')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('item_id', 'varchar(128)', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('action', 'varchar(16)', (c) => c.notNull())
      .addColumn('by', 'varchar(320)', (c) => c.notNull())
      .addColumn('at', 'varchar(32)', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .execute();
    await db.schema
      .createTable('studio_jobs')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      /** queued, running, done or failed. */
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('progress', 'real', (c) => c.notNull().defaultTo(0))
      /** The JSON of a finished job's result; the readable reason of a failed one. */
      .addColumn('result', 'text')
      .addColumn('error', 'varchar(500)')
      .addColumn('created_by', 'varchar(320)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      /** Moved on while the job runs, so a job whose server stopped is taken up again. */
      .addColumn('heartbeat_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('studio_jobs_state').on('studio_jobs').columns(['state', 'created_at']).execute();
    await db.schema.createIndex('studio_audit_item').on('studio_audit').columns(['kind', 'item_id', 'at']).execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of [
      'studio_jobs',
      'studio_audit',
      'studio_items',
      'studio_passes',
      'studio_second_factors',
      'studio_roles',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
