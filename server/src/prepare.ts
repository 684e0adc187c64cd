import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { importDemoContentIfEmpty } from './content/demo-content.js';
import { openFileStore } from './files/open-file-store.js';
import { ensureSigningKey } from './identity/signing-key.js';
import { secureDataDir } from './platform/data-dir.js';
import { announce } from './platform/log.js';

/** What must happen once before any request: the schema, the signing key, the first content. */
export async function prepare(config: Config): Promise<void> {
  secureDataDir(config.dataDir);
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    await ensureSigningKey(database.db, config.dataDir);
    if (config.demoContent) {
      const started = performance.now();
      const imported = await importDemoContentIfEmpty(database.db, openFileStore(config));
      if (imported) {
        const ms = Math.round(performance.now() - started);
        const { recordingsMade } = imported;
        announce(
          config.logLevel,
          { ms, recordingsMade },
          `Demo content imported in ${ms} ms (${recordingsMade} recordings made).`,
        );
      }
    }
  } finally {
    await database.close();
  }
}
