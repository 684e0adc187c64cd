/*
 * Moves the catalogue between the database and a content folder from the command line, in the
 * direction the first argument names. The arguments are checked before settings are loaded or the
 * database is opened; pending migrations then run ahead of either command, and the database is
 * closed whether the command succeeds or throws.
 */
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { openFileStore } from '../files/open-file-store.js';
import { exportContent } from './content-export.js';
import { ContentImportError, importContent } from './content-import.js';
import { runCommand } from '../platform/command-line.js';

const USAGE = 'Usage: npm run content -- import <content folder>\n       npm run content -- export <content folder>';

async function main(args: string[]): Promise<number> {
  const [command, folder, ...rest] = args;
  // Extra arguments are refused too, so an unquoted folder name with a space gives the usage text
  // instead of working on half the name.
  if ((command !== 'import' && command !== 'export') || !folder || rest.length) {
    console.error(USAGE);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; settings and the folder argument are read
  // from where the command was typed, so DATA_DIR means the same as for `npm start`.
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    if (command === 'export') {
      const exported = await exportContent(database.db, openFileStore(config), resolve(cwd, folder));
      console.log(`Exported ${exported.series} series and ${exported.singles} singles (${exported.files} files).`);
      // Missing files are only reported: the command still returns 0, and the manifest still names
      // them.
      for (const path of exported.missing) console.error(`The file store lacks "${path}": it is not in the folder.`);
      return 0;
    }
    const summary = await importContent(database.db, openFileStore(config), resolve(cwd, folder));
    console.log(
      `Imported ${summary.series} series, ${summary.singles} singles and ${summary.goals} goals ` +
        `(${summary.filesWritten} files written, ${summary.recordingsMade} recordings made).`,
    );
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(main, (error): error is Error => error instanceof ConfigError || error instanceof ContentImportError);
