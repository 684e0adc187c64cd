// Small helpers for the project's own scripts: run a command, or make sure dependencies exist.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Runs a test command with its output passed through as it comes, and adds up the counts of the
 * "Tests  N failed | N passed" summaries it prints (one per test run: the server has two).
 */
export function runTests(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('close', (status) => {
      let passed = 0;
      let failed = 0;
      // eslint-disable-next-line no-control-regex
      for (const line of output.replace(/\x1b\[[0-9;]*m/g, '').split('\n')) {
        if (!/^\s*Tests\s+\d/.test(line)) continue;
        passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
        failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
      }
      resolve({ ok: status === 0, passed, failed });
    });
  });
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Installs the workspace's dependencies when they are missing (a fresh clone) or the lock file changed since. */
export function ensureInstalled() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) {
    console.log('Installing dependencies (first run)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  } else if (statSync(join(root, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs) {
    // A pull that changed the lock file: add what is missing without starting over.
    console.log('Installing changed dependencies…');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
}

/** What each build reads and what it leaves behind, relative to the repository. */
const BUILDS = [
  {
    workspace: '@orlenda/protocol',
    sources: [
      'packages/protocol/src',
      'packages/protocol/package.json',
      'packages/protocol/tsconfig.json',
      'packages/protocol/tsconfig.build.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    output: 'packages/protocol/dist/index.js',
  },
  {
    workspace: 'server',
    sources: [
      'server/src',
      'server/scripts',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'tsconfig.base.json',
      'packages/protocol/dist',
      'package-lock.json',
    ],
    output: 'server/dist/start.js',
  },
  {
    workspace: 'client',
    sources: [
      'client/src',
      'client/public',
      'client/scripts',
      'client/angular.json',
      'client/ngsw-config.json',
      'client/package.json',
      'client/tsconfig.json',
      'client/tsconfig.app.json',
      'packages/protocol/dist',
      'package-lock.json',
    ],
    output: 'client/www/index.html',
  },
];

/** The journeys' own build of the app: the development settings and the testing hook, in client/www-journeys. */
const JOURNEYS_BUILD = {
  ...BUILDS[2],
  script: 'build:journeys',
  output: 'client/www-journeys/index.html',
};

/** Builds the protocol package, the server and the app, each only when a source changed since its last build. */
export async function buildAll() {
  for (const build of BUILDS) await buildWhenStale(build);
}

/** Builds the journeys' app (see {@link JOURNEYS_BUILD}) when a source changed since its last build. */
export async function buildJourneysApp() {
  await buildWhenStale(JOURNEYS_BUILD);
}

async function buildWhenStale(build) {
  const script = build.script ?? 'build';
  // The app's settings files are generated from the environment (and the protocol package's
  // paths): a changed setting is a changed source. Imported rather than run: a second Node would
  // add to every start.
  if (build.workspace === 'client') await import('../client/scripts/write-environment.mjs');
  const name = `${build.workspace}${script === 'build' ? '' : `:${script}`}`;
  const stamp = join(root, 'node_modules', '.cache', 'orlenda-builds', `${name.replace('/', '+')}.json`);
  if (isFresh(build, stamp)) {
    console.log(`${name} is up to date: not rebuilt.`);
    return;
  }
  run('npm', ['run', script, '-w', build.workspace]);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, JSON.stringify({ outputMtimeMs: statSync(join(root, build.output)).mtimeMs }));
}

/**
 * Fresh when the stamp of our last build is newer than every source and the output is still the one
 * that build left (a development build writes to the same folder).
 */
function isFresh(build, stamp) {
  const output = join(root, build.output);
  if (!existsSync(stamp) || !existsSync(output)) return false;
  const { outputMtimeMs } = JSON.parse(readFileSync(stamp, 'utf8'));
  if (statSync(output).mtimeMs !== outputMtimeMs) return false;
  const builtAt = statSync(stamp).mtimeMs;
  return build.sources.every((source) => newestMtime(join(root, source)) < builtAt);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true })) {
    newest = Math.max(newest, statSync(join(path, entry)).mtimeMs);
  }
  return newest;
}
