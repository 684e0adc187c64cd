// `npm test -w server`: the tests on SQLite, then again on a throw-away PostgreSQL server.
// TEST_DATABASE_URL, when set, names a PostgreSQL server to use instead of starting one.
import { spawnSync } from 'node:child_process';
import { startPostgres } from './postgres-server.mjs';

const args = process.argv.slice(2);

function vitest(label, env) {
  console.log(`\n▶ server tests on ${label}\n`);
  const result = spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

const onSqlite = vitest('SQLite', { TEST_DATABASE_URL: '' });
let onPostgres;
if (process.env.TEST_DATABASE_URL) {
  onPostgres = vitest('PostgreSQL', {});
} else {
  const server = await startPostgres();
  const stop = () => server.stop();
  process.once('SIGINT', () => (stop(), process.exit(130)));
  try {
    onPostgres = vitest('PostgreSQL', { TEST_DATABASE_URL: server.url });
  } finally {
    stop();
  }
}
process.exit(onSqlite || onPostgres);
