// `npm start`: installs what is missing, builds the app, and serves everything from one process.
import { spawn } from 'node:child_process';
import { buildAll, ensureInstalled, root } from './run.mjs';

ensureInstalled();
buildAll();

// The compiled server: plain Node loads it in half the time the TypeScript loader needs.
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
