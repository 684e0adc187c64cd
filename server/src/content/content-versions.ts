import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import { ContentRepository } from './content-repository.js';

/**
 * Gives the catalogue's files that have no content version yet (a database from before versions
 * were kept) the store's version; an import records them itself. Returns how many it filled in.
 */
export async function fillContentVersions(db: Db, store: FileStore): Promise<number> {
  const repository = new ContentRepository(db);
  const files = [];
  for (const path of await repository.unversionedPaths()) {
    const version = await store.versionOf(path);
    if (version !== null) files.push({ path, version });
  }
  await repository.saveVersions(files);
  return files.length;
}
