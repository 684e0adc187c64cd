// `npm test -w server`: every test on SQLite, then the tests that open a database again on a
// throw-away PostgreSQL server. TEST_DATABASE_URL, when set, names a PostgreSQL server to use
// instead of starting one.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startPostgres } from './postgres-server.mjs';

const args = process.argv.slice(2);

const serverRoot = new URL('..', import.meta.url).pathname;

function vitest(label, env, files = []) {
  console.log(`\n▶ server tests on ${label}\n`);
  const result = spawnSync('npx', ['vitest', 'run', ...args, ...files], {
    cwd: serverRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

/** The test files that open a database (through the test app or directly): only these run twice. */
function databaseTestFiles() {
  const opensDatabase = /\b(startTestApp|openDatabase|TEST_DATABASE_URL)\b/;
  const files = [];
  for (const dir of ['src', 'test']) {
    for (const entry of readdirSync(join(serverRoot, dir), { recursive: true })) {
      const path = join(serverRoot, dir, String(entry));
      if (path.endsWith('.test.ts') && opensDatabase.test(readFileSync(path, 'utf8'))) {
        files.push(relative(serverRoot, path));
      }
    }
  }
  return files;
}

/** Drops the databases the tests made on a server that outlives them. */
async function dropDatabases(url, prefix) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [prefix]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

const onSqlite = vitest('SQLite', { TEST_DATABASE_URL: '' });
// Filters given on the command line choose the files on both databases alike.
const postgresFiles = args.length > 0 ? [] : databaseTestFiles();
let onPostgres;
if (process.env.TEST_DATABASE_URL) {
  const prefix = `t${process.pid}_${Date.now()}_`;
  onPostgres = vitest('PostgreSQL', { TEST_DATABASE_PREFIX: prefix }, postgresFiles);
  await dropDatabases(process.env.TEST_DATABASE_URL, prefix);
} else {
  const server = await startPostgres();
  const stop = () => server.stop();
  process.once('SIGINT', () => (stop(), process.exit(130)));
  try {
    onPostgres = vitest('PostgreSQL', { TEST_DATABASE_URL: server.url }, postgresFiles);
  } finally {
    stop();
  }
}
process.exit(onSqlite || onPostgres);
