import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
/** The journeys' own build of the app (support/build-app.ts): the shipped one has no testing hook. */
export const JOURNEYS_APP_DIR = join(REPO_ROOT, 'client', 'www-journeys');

export interface RunningServer {
  /** Origin of the server, such as http://127.0.0.1:41234. */
  origin: string;
  dataDir: string;
  /** Stops the server (the data folder stays until {@link dispose}). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
  output(): string;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** What the server prints once it serves: only this child's own line tells that it is the one listening. */
const RUNNING = 'Orlenda is running';
/** What it prints when another process took the port between choosing it and listening. */
const PORT_TAKEN = 'is already in use';

/** Resolves once the child serves, false when its port was taken meanwhile; rejects on any other end. */
async function waitForRunning(child: ChildProcess, log: () => string): Promise<boolean> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (log().includes(RUNNING)) return true;
    if (child.exitCode !== null) {
      if (log().includes(PORT_TAKEN)) return false;
      throw new Error(`server exited early:\n${log()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start within a minute:\n${log()}`);
}

/** Starts the real server (built app included) on a free port with a fresh data folder. */
export async function startServer(
  env: Record<string, string> = {},
  /** `bundled`: the compiled server in one file (server/dist/start.js), as the image starts it. */
  entry: 'sources' | 'bundled' = 'sources',
): Promise<RunningServer> {
  let port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-e2e-'));
  let child: ChildProcess;
  let log = '';

  const launch = async () => {
    const from = log.length;
    const args = entry === 'bundled' ? ['server/dist/start.js'] : ['--import', 'tsx', 'server/src/main.ts'];
    child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        CLIENT_DIR: JOURNEYS_APP_DIR,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    return waitForRunning(child, () => log.slice(from));
  };

  const stop = async () => {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    // The server cuts what is left after a short grace; should it hang anyway, the suite must end.
    const hung = setTimeout(() => {
      log += '\n(the server did not stop within 20 s of SIGTERM: killed)\n';
      child.kill('SIGKILL');
    }, 20_000);
    await exited;
    clearTimeout(hung);
  };

  // Several journeys start servers side by side: a port another one took first is given up for a new one.
  for (let tries = 1; !(await launch()); tries++) {
    if (tries === 3) throw new Error(`no free port after ${tries} tries:\n${log}`);
    port = await freePort();
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    stop,
    async restart() {
      if (!(await launch())) throw new Error(`port ${port} was taken while the server was stopped:\n${log}`);
    },
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => log,
  };
}
