import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { fillContentVersions } from './content/content-versions.js';
import { importDemoContentIfEmpty } from './content/demo-content.js';
import { openFileStore } from './files/open-file-store.js';
import { ensureSigningKey } from './identity/signing-key.js';
import { secureDataDir } from './platform/data-dir.js';

/** What must happen once before any request: the schema, the signing key, the first content and its versions. */
export async function prepare(config: Config): Promise<void> {
  secureDataDir(config.dataDir);
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    await ensureSigningKey(database.db, config.dataDir);
    const store = openFileStore(config);
    if (config.demoContent) {
      const started = performance.now();
      const imported = await importDemoContentIfEmpty(database.db, store);
      if (imported) {
        const ms = Math.round(performance.now() - started);
        console.log(`Demo content imported in ${ms} ms (${imported.recordingsMade} recordings made).`);
      }
    }
    const versioned = await fillContentVersions(database.db, store);
    if (versioned) console.log(`Content versions recorded for ${versioned} files.`);
  } finally {
    await database.close();
  }
}
