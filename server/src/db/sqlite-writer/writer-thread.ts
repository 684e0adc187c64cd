import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { registry } from '../../metrics/metrics.js';
import { GroupCommit } from './group-commit.js';
import { readJsonLines, writeJsonLine } from './json-lines.js';
import { configureSqlite } from './sqlite-settings.js';
import type { MakeWriterUnits } from './units.js';
import type { WriterData } from './writer-client.js';
import { PING, type WriterReply, type WriterRequest } from './writer-channel.js';

/**
 * The SQLite writer thread (see SqliteWriterClient): the units of one module (see WriterUnits),
 * all in one group commit, which waits for another process's write lock itself (busy timeout 0):
 * the wait holds up only this thread. Its own process asks through the thread's port; with an
 * address, the worker processes of the machine ask on a local socket that this thread serves, so
 * no other thread relays their writes.
 */
const port = parentPort!;
/** How often the thread hands its metrics to its process. */
const METRICS_MS = 1_000;
const { file, lockWaitMs, units: unitsModule, address, logRestartPages } = workerData as WriterData;
const sqlite = configureSqlite(new SQLite(file), 0);
// Checkpoints are the checkpoint thread's (see SqliteWriterClient), off the path of each commit.
sqlite.pragma('wal_autocheckpoint = 0');
// The commit that starts the log over cuts its file back to this size (see the checkpoint thread).
sqlite.pragma(`journal_size_limit = ${logRestartPages * 4096}`);
const group = new GroupCommit(sqlite, undefined, lockWaitMs);
const { default: makeUnits } = (await import(unitsModule)) as { default: MakeWriterUnits };
const units = makeUnits(sqlite, group);
port.postMessage({ ready: true });

function run({ unit, payload }: WriterRequest): Promise<unknown> {
  if (unit === PING) return group.run(() => true, 'process-crash');
  const work = Object.hasOwn(units, unit) ? units[unit] : undefined;
  return work ? work(payload) : Promise.reject(new Error(`The SQLite writer has no unit "${unit}".`));
}

function handle(request: WriterRequest, answer: (reply: WriterReply) => void): void {
  run(request).then(
    (value: unknown) => answer({ id: request.id, value }),
    (error: unknown) =>
      answer({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
        // SQLite's code goes along: a lock held too long is answered as busy (503), not as a fault.
        code: (error as { code?: unknown }).code,
      }),
  );
}

port.on('message', (request: WriterRequest) => handle(request, (reply) => port.postMessage(reply)));

// The thread's metrics (its group commits) live in its own copy of the metrics; the process that
// started it adds the latest of these to its own.
setInterval(() => {
  void registry.getMetricsAsJSON().then((snapshot) => port.postMessage({ metrics: snapshot }));
}, METRICS_MS).unref();

if (address) {
  const server = createServer((socket) => {
    // A worker that went away has no one waiting for its answers.
    socket.on('error', () => socket.destroy());
    readJsonLines(socket, (request) => handle(request as WriterRequest, (reply) => writeJsonLine(socket, reply)));
  });
  // A socket left by a writer before this one (a thread that failed, a server that was killed).
  if (process.platform !== 'win32') rmSync(address, { force: true });
  server.listen(address, () => port.postMessage({ listening: address }));
}
