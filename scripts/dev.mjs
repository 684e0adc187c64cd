// `npm run dev`: the server with restarts on change, and the app rebuilt on every change.
import { spawn } from 'node:child_process';
import { ensureInstalled, root, run } from './run.mjs';

ensureInstalled();
run('npm', ['run', 'build', '-w', '@orlenda/protocol']);
run('node', ['client/scripts/write-environment.mjs']);

const children = [
  spawn('npx', ['ng', 'build', '--watch', '--configuration', 'development'], {
    cwd: `${root}client`,
    stdio: 'inherit',
  }),
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
];
const stopAll = (signal) => children.forEach((child) => child.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
children.forEach((child) => child.on('exit', (code) => (stopAll('SIGTERM'), process.exit(code ?? 0))));
