import type { Db } from '../db/database.js';
import type { FileStore } from '../files/file-store.js';
import { ContentRepository } from './content-repository.js';
import { DEMO_CONTENT_DIR } from './demo-content.js';

export interface ContentFilesCheck {
  /** Pictures and recordings the catalogue names. */
  named: number;
  /** Of those, the ones the store lacked and that the demo content put back. */
  restored: number;
  /** The ones the store still lacks, in the catalogue's order of tables. */
  missing: string[];
}

/**
 * Compares the files the catalogue names with a listing of the store. A store that lost the demo
 * content's files (a new volume under a database that kept its rows) gets them back from the
 * demo folder; anything else missing is only reported, since its source is not at hand here.
 */
export async function checkContentFiles(db: Db, store: FileStore): Promise<ContentFilesCheck> {
  const repository = new ContentRepository(db);
  const named = await repository.filePaths();
  const lacking = async () => {
    const present = await store.paths();
    return [...named].filter((path) => !present.has(path));
  };
  const missing = named.size ? await lacking() : [];
  if (missing.length === 0) return { named: named.size, restored: 0, missing };

  // The importer is loaded only by the start that needs it.
  const { importContent, readManifest } = await import('./content-import.js');
  const demo = await readManifest(DEMO_CONTENT_DIR);
  if (!(await repository.holdsSeries(demo.series.map((series) => series.id)))) {
    return { named: named.size, restored: 0, missing };
  }
  // Importing the demo again rewrites its rows as they were and writes only the files that differ.
  await importContent(db, store, DEMO_CONTENT_DIR);
  const still = await lacking();
  return { named: named.size, restored: missing.length - still.length, missing: still };
}

/** The line a start says about missing files, or null when none is missing. */
export function missingFilesLine(
  check: ContentFilesCheck,
  setup: { sharedDatabase: boolean; localStore: boolean },
): string | null {
  if (check.missing.length === 0) return null;
  const why =
    setup.sharedDatabase && setup.localStore
      ? 'this server keeps files in its own data folder while the content is in the shared database: several servers need a shared object store (FILE_STORE_URL=s3://…), or import the content again on this one'
      : 'import the content again to put them back';
  return `Warning: ${check.missing.length} of the ${check.named} pictures and recordings the content names are not in the file store (such as ${check.missing[0]}): ${why} (npm run content -- import DIR).`;
}
