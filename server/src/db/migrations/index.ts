import type { Migration } from 'kysely';

/**
 * Every migration, by name; names sort in the order they run. Migrations must work on SQLite and
 * PostgreSQL alike (use Kysely's schema builder and portable types).
 */
export const migrations: Record<string, Migration> = {};
