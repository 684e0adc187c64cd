// `npm run check:native` (and `npm test`, after the web build): copies the built app into the
// native projects with `npx cap sync` and fails when that changes a committed file, so web and
// native projects never drift. Run it, and commit what it changed, after adding a Capacitor plugin.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, run } from './run.mjs';

const NATIVE = ['client/android', 'client/ios'];

run('npx', ['cap', 'sync'], { cwd: join(root, 'client') });
const status = spawnSync('git', ['status', '--porcelain', '--', ...NATIVE], { cwd: root, encoding: 'utf8' });
if (status.status !== 0) {
  console.error(status.stderr);
  process.exit(1);
}
if (status.stdout.trim()) {
  console.error(`\n✗ npx cap sync changed the native projects; commit these files:\n${status.stdout}`);
  process.exit(1);
}
console.log('✓ native projects match the web build');
