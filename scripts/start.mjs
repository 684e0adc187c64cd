// `npm start`: installs what is missing, builds the app, and serves everything from one process.
import { spawn } from 'node:child_process';
import { unsupportedNodeLine } from './node-version.mjs';
import { buildAll, ensureInstalled, root } from './run.mjs';

const unsupported = unsupportedNodeLine();
if (unsupported) console.warn(unsupported);
ensureInstalled();
await buildAll();

// The compiled server in one file (server/scripts/bundle.mjs): it loads several times faster than
// the TypeScript sources.
const server = spawn(process.execPath, ['server/dist/start.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
