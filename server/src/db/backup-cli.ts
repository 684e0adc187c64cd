import { resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { BackupError, backupSqlite, restoreSqlite } from './backup.js';

const USAGE =
  'Usage: npm run backup -- <file>   (while the server runs)\n       npm run restore -- <file>  (with the server stopped)';

const POSTGRES =
  'DATABASE_URL is set: back up PostgreSQL with its own tools, e.g.\n' +
  '  pg_dump --format=custom --file=orlenda.dump "$DATABASE_URL"\n' +
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" orlenda.dump   (servers stopped)';

function main(args: string[]): number {
  const [command, file, ...rest] = args;
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length) {
    console.error(USAGE);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; settings and the file are read from where
  // the command was typed, so DATA_DIR means the same as for `npm start`.
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  if (config.databaseUrl) {
    console.error(POSTGRES);
    return 2;
  }
  const path = resolve(cwd, file);
  if (command === 'backup') {
    const started = performance.now();
    const { bytes } = backupSqlite(config.dataDir, path);
    const ms = Math.round(performance.now() - started);
    console.log(`Backed up the database to ${path} (${(bytes / 1e6).toFixed(1)} MB in ${ms} ms).`);
  } else {
    const { keptAs } = restoreSqlite(config.dataDir, path);
    console.log(`Restored the database from ${path}.${keptAs ? ` The one it replaced is kept as ${keptAs}.` : ''}`);
  }
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof BackupError ? error.message : error);
  process.exitCode = 1;
}
