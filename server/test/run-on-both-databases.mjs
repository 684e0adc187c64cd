// `npm test -w server`: every test on SQLite, then the tests that open a database again on a
// throw-away PostgreSQL server. TEST_DATABASE_URL, when set, names a PostgreSQL server to use
// instead of starting one.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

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

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function postgresBinaries() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  } catch {
    // no pg_config on PATH
  }
  return null;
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

/** Starts PostgreSQL in a fresh folder; as root it runs as the postgres user, which initdb needs. */
async function startPostgres() {
  const bin = postgresBinaries();
  if (!bin) {
    console.error(
      'PostgreSQL server programs not found (pg_config --bindir): install postgresql to run the server tests.',
    );
    process.exit(1);
  }
  const root = mkdtempSync(join(tmpdir(), 'orlenda-pg-'));
  const data = join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (program, programArgs) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const commandArgs = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...programArgs] : programArgs;
    execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(root, id('-u'), id('-g'));
  }
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(root, 'log'),
    '-o',
    `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`,
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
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
