import type { Kysely, Migration } from 'kysely';

export const identityMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('identity_accounts')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('email', 'varchar(320)', (c) => c.notNull())
      .addColumn('email_key', 'varchar(320)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(512)', (c) => c.notNull())
      .addColumn('email_verified_at', 'varchar(32)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('profiles')
      .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('email', 'varchar(320)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('identity_credentials')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('secret_hash', 'varchar(128)', (c) => c.notNull().unique())
      .addColumn('client', 'varchar(16)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('password_proven_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(32)')
      .execute();
    await db.schema.createIndex('identity_credentials_user').on('identity_credentials').column('user_id').execute();

    await db.schema
      .createTable('identity_link_tokens')
      .addColumn('token_hash', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('used_at', 'varchar(32)')
      .execute();
    await db.schema
      .createIndex('identity_link_tokens_user')
      .on('identity_link_tokens')
      .columns(['user_id', 'purpose', 'created_at'])
      .execute();

    await db.schema
      .createTable('identity_sign_in_attempts')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('email_key', 'varchar(320)', (c) => c.notNull())
      .addColumn('client_address', 'varchar(64)', (c) => c.notNull())
      .addColumn('outcome', 'varchar(32)', (c) => c.notNull())
      .addColumn('at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('identity_sign_in_attempts_email')
      .on('identity_sign_in_attempts')
      .columns(['email_key', 'at'])
      .execute();
    await db.schema
      .createIndex('identity_sign_in_attempts_address')
      .on('identity_sign_in_attempts')
      .columns(['client_address', 'at'])
      .execute();
    await db.schema.createIndex('identity_sign_in_attempts_at').on('identity_sign_in_attempts').column('at').execute();
  },

  async down(db: Kysely<unknown>) {
    for (const table of [
      'identity_sign_in_attempts',
      'identity_link_tokens',
      'identity_credentials',
      'profiles',
      'identity_accounts',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
