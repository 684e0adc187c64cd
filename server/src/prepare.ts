import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { checkContentFiles, missingFilesLine, type ContentFilesCheck } from './content/content-files.js';
import { fillContentVersions } from './content/content-versions.js';
import { importDemoContentIfEmpty } from './content/demo-content.js';
import type { FileStore } from './files/file-store.js';
import { openFileStore } from './files/open-file-store.js';
import { ensureSigningKey } from './identity/signing-key.js';
import { secureDataDir } from './platform/data-dir.js';
import { startLog, type StartLog } from './platform/log.js';

/** What must happen once before any request: the schema, the signing key, the first content and its versions. */
export async function prepare(config: Config, log: StartLog = startLog(config.logLevel)): Promise<void> {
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
        const { recordingsMade } = imported;
        log.info({ ms, recordingsMade }, `Demo content imported in ${ms} ms (${recordingsMade} recordings made).`);
      }
    }
    await reportContentFiles(config, database.db, store, log);
    await recordContentVersions(database.db, store, log);
  } finally {
    await database.close();
  }
}

/**
 * Gives the catalogue's files that lack a content version theirs (a database from before versions
 * were kept). A store away just now does not hold up the start: the next start fills them in, and
 * the feeds leave the versions out meanwhile.
 */
async function recordContentVersions(db: Db, store: FileStore, log: StartLog): Promise<void> {
  try {
    const versioned = await fillContentVersions(db, store);
    if (versioned) log.info({ versioned }, `Content versions recorded for ${versioned} files.`);
  } catch (error) {
    log.warn(`Warning: the content versions could not be recorded: ${(error as Error).message}`);
  }
}

/**
 * Says what the file store lacks of the files the catalogue names, once demo files are put back. A
 * store that cannot be listed just now (an object store away) does not hold up the start: the
 * files are served once it is back.
 */
async function reportContentFiles(config: Config, db: Db, store: FileStore, log: StartLog): Promise<void> {
  let files: ContentFilesCheck;
  try {
    files = await checkContentFiles(db, store);
  } catch (error) {
    log.warn(`Warning: the file store's files could not be checked: ${(error as Error).message}`);
    return;
  }
  if (files.restored) log.info(`The file store lacked ${files.restored} files of the demo content: put back.`);
  const missing = missingFilesLine(files, {
    sharedDatabase: config.databaseUrl !== null,
    localStore: config.fileStore.kind === 'local',
  });
  if (missing) log.warn(missing);
}
