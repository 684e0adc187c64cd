import type { Migration } from 'kysely';
import { identityMigration } from './001_identity.js';
import { mailMigration } from './002_mail.js';

/**
 * Every migration, by name; names sort in the order they run. Migrations must work on SQLite and
 * PostgreSQL alike (use Kysely's schema builder and portable types).
 */
export const migrations: Record<string, Migration> = {
  '001_identity': identityMigration,
  '002_mail': mailMigration,
};
