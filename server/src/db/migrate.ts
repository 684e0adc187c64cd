import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { migrations } from './migrations/index.js';
import { StartRefused } from '../platform/start-refused.js';

class StaticMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** The table in which the migrator notes each migration it ran. */
const MIGRATION_TABLE = 'kysely_migration';

/** A database that has migrations this server does not know: a newer release made it. */
export class NewerDatabaseError extends StartRefused {
  constructor(unknown: string[]) {
    const known = Object.keys(migrations).sort().at(-1);
    super(
      `this database was made by a newer Orlenda: it has migration ${unknown.join(', ')}, and this server knows ` +
        `migrations up to ${known}. Run the newer release, or restore the backup made before the upgrade.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The migrations a database has that this server does not know (none for a new database). */
export function unknownMigrations(applied: string[]): string[] {
  return applied.filter((name) => !(name in migrations)).sort();
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const unknown = unknownMigrations(await appliedMigrations(db));
  // Kysely would call that a corrupted history; it is a newer release's.
  if (unknown.length) throw new NewerDatabaseError(unknown);
  const migrator = new Migrator({ db, provider: new StaticMigrations() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

async function appliedMigrations(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === MIGRATION_TABLE)) return [];
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  return rows.map((row) => row.name);
}
