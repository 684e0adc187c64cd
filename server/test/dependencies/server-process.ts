import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, SHARED_SETTINGS } from '../cluster/server-cluster.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** One server started as `npm start` starts it, in a process of its own, for faults of what it depends on. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The server's own process (the primary): the child itself, or the one it started as `init`. */
  pid(): number;
  /** What the server wrote to its standard output and error so far. */
  output(): string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Sends `signal` and answers how the process ended and how long that took (null: still running after `waitMs`). */
  stop(
    signal?: NodeJS.Signals,
    waitMs?: number,
  ): Promise<{ ms: number; code: number | null; signal: string | null } | null>;
  /** Ends the process (if still running) and removes its data folder, unless the test owns it. */
  close(): Promise<void>;
}

export interface ServerProcessOptions {
  /** A folder the test prepared (and removes); a fresh one by default. */
  dataDir?: string;
  /**
   * Run as the first process of a process namespace of its own, as in a container: a signal it
   * has no handler for is then ignored rather than fatal. Needs root.
   */
  asInit?: boolean;
  /** Wait until it serves (default), or answer at once. */
  waitUntilUp?: boolean;
}

/** Starts a server on a free port. */
export async function startServerProcess(
  env: Record<string, string>,
  { dataDir, asInit = false, waitUntilUp = true }: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'orlenda-server-'));
  const port = await freePort();
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, ...args] = asInit ? ['unshare', '--pid', '--fork', '--kill-child', ...node] : node;
  const child = spawn(command!, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...SHARED_SETTINGS, DATA_DIR: folder, PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-200_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}`;
  const pid = () => (asInit ? childrenOf(child.pid!)[0] : child.pid) ?? child.pid!;
  const server: ServerProcess = {
    url,
    child,
    pid,
    output: () => output,
    fetch: (path, init) => fetch(`${url}${path}`, init),
    async stop(signal = 'SIGTERM', waitMs = 15_000) {
      const started = performance.now();
      process.kill(pid(), signal);
      const ended = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), waitMs))]);
      return ended && { ms: Math.round(performance.now() - started), ...ended };
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      if (!dataDir) rmSync(folder, { recursive: true, force: true });
    },
  };
  const deadline = Date.now() + 60_000;
  while (asInit && childrenOf(child.pid!).length === 0) await new Promise((r) => setTimeout(r, 10));
  while (waitUntilUp && !output.includes('Orlenda is running')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await server.close();
      throw new Error(`the server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return server;
}

/** The processes `pid` started (a primary's workers, the server under `unshare`). */
export function childrenOf(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Requests `send` from `clients` loops at once until `stop()`; answers every status seen (0: no answer). */
export function load(clients: number, send: () => Promise<Response>) {
  const answers: Array<{ status: number; retryAfter: string | null; at: number }> = [];
  let running = true;
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      try {
        const res = await send();
        await res.arrayBuffer();
        answers.push({ status: res.status, retryAfter: res.headers.get('retry-after'), at: Date.now() });
      } catch {
        answers.push({ status: 0, retryAfter: null, at: Date.now() });
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
  return {
    answers,
    async stop() {
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

/** The answers counted by status, with whether every 503 said when to come back: `{ 200: 812, 503: 40 }`. */
export function tally(answers: Array<{ status: number; retryAfter: string | null }>) {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  const unavailableWithoutRetryAfter = answers.filter((a) => a.status === 503 && !a.retryAfter).length;
  return { counts, unavailableWithoutRetryAfter };
}
