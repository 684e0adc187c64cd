import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './load-worker.js';

/** Pieces the benchmarks share: worker threads running TypeScript, a free port, server processes. */
export const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
export const SERVER_DIR = resolve(BENCH_DIR, '..');
const TSX_API = import.meta.resolve('tsx/esm/api');

/** The Accept-Encoding of the app's web view (Chromium), which every benchmark request sends. */
export const APP_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export const thread = <T>(file: string, workerData: unknown) =>
  new Promise<T>((resolveResult, reject) => {
    // Worker threads do not inherit the TypeScript loader: each registers it before loading its file.
    const source = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(join(BENCH_DIR, file)).href)}); });`;
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', (message: T) => {
      resolveResult(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });

export const freePort = () =>
  new Promise<number>((resolvePort) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });

/** Starts `command` (node by default) and waits for /healthz on env.PORT. */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  command = process.execPath,
): Promise<ChildProcess> {
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped with code ${child.exitCode}`);
    const up = await fetch(`http://127.0.0.1:${env['PORT']}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      await new Promise((r) => setTimeout(r, 1000));
      return child;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`${args.join(' ')} did not start within a minute`);
}

export const stopProcess = (child: ChildProcess, pid = child.pid) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    if (pid) process.kill(pid, 'SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });

/**
 * One load over `threads` load threads: the connections and any pace (totals in `job`) shared out,
 * the per-request headers split between them, thread i on `ports[i % ports.length]`. Answers
 * their results as one.
 */
export async function spreadLoad(
  threads: number,
  { ports, ...job }: Omit<LoadJob, 'port'> & { ports: number[] },
): Promise<LoadResult> {
  const perThread = job.headers ? Math.ceil(job.headers.length / threads) : 0;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      thread<LoadResult>('load-worker.ts', {
        ...job,
        port: ports[i % ports.length]!,
        connections: Math.ceil(job.connections / threads),
        ...(job.ratePerSecond === undefined ? {} : { ratePerSecond: job.ratePerSecond / threads }),
        headers: job.headers ? job.headers.slice(i * perThread, (i + 1) * perThread) : null,
      } satisfies LoadJob),
    ),
  );
  return mergeLoadResults(results);
}

/** The load threads' results as one, over the longest of their runs. */
export function mergeLoadResults(results: LoadResult[]): LoadResult {
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    sent: results.reduce((n, r) => n + r.sent, 0),
    failures: results.reduce((n, r) => n + r.failures, 0),
    latenciesMs: results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b),
    elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
    ranOutOfHeaders: results.some((r) => r.ranOutOfHeaders),
    encodings: [...new Set(results.flatMap((r) => r.encodings))],
    bodyBytes: results[0]?.bodyBytes ?? 0,
  };
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** The middle value (the upper one of an even count). */
export const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** Runs a benchmark's main function as the script's whole life: exit 0 when done, 1 with the error. */
export function runBenchmark(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

/** Clock ticks per second of /proc's process times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/**
 * The processor time (ms, user and system) spent so far by a process and every process below it,
 * from /proc: how much work a server did, whatever else the machine ran meanwhile.
 */
export function processTreeCpuMs(rootPid: number): number {
  const stats = processStats();
  let ticks = 0;
  for (const pid of treeOf(rootPid, stats)) ticks += stats.get(pid)?.ticks ?? 0;
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** Every thread of a process and of the processes under it. */
export function processTreeThreads(rootPid: number): number[] {
  return treeOf(rootPid, processStats()).flatMap((pid) => {
    try {
      return readdirSync(`/proc/${pid}/task`).map(Number);
    } catch {
      return []; // ended meanwhile
    }
  });
}

function treeOf(rootPid: number, stats: Map<number, { parent: number }>): number[] {
  const tree: number[] = [];
  const pending = [rootPid];
  while (pending.length) {
    const pid = pending.pop()!;
    tree.push(pid);
    for (const [child, s] of stats) if (s.parent === pid) pending.push(child);
  }
  return tree;
}

function processStats(): Map<number, { parent: number; ticks: number }> {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The name (field 2) may hold spaces and parentheses: the fields after its last ')' are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    stats.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
  }
  return stats;
}
