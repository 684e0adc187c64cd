import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import type { ImportSummary } from './content-import.js';
import { ContentRepository } from './content-repository.js';

/** The demo content folder that ships with the server. */
export const DEMO_CONTENT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../content/demo');

/** Imports the demo content when the database holds no content yet; null when it already did. */
export async function importDemoContentIfEmpty(db: Db, store: FileStore): Promise<ImportSummary | null> {
  if (!(await new ContentRepository(db).isEmpty())) return null;
  // The importer and its manifest checks are loaded only by the start that needs them.
  const { importContent } = await import('./content-import.js');
  return importContent(db, store, DEMO_CONTENT_DIR);
}
