// Small helpers for the project's own scripts: run a command, or make sure dependencies exist.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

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
