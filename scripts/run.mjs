// Small helpers for the project's own scripts: run a command, or make sure dependencies exist.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Installs the workspace's dependencies when they are missing (a fresh clone). */
export function ensureInstalled() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.log('Installing dependencies (first run)…');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

export function buildAll() {
  run('npm', ['run', 'build', '-w', '@orlenda/protocol']);
  run('npm', ['run', 'build', '-w', 'client']);
}
