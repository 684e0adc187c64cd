/*
 * Forks real cluster workers against a SQLite writer hosted in this process and checks the answer
 * to each claim. The schema is migrated and that connection closed before the writer starts on the
 * same data folder. A case first waits for a worker's ready message, then sends it the time to
 * claim at and takes its next message as the answer. The cases share one database, so each takes
 * trace ids that no other case uses.
 */
import { fork } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileIn } from '../../src/db/database.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { WRITER_ADDRESS, type HostedSqliteWriter } from '../../src/db/sqlite-writer/shared-writer.js';
import { hostSqliteWriter } from '../../src/sqlite-writes.js';

type Outcome = { fresh?: boolean; code?: string };

/** The `n`th trace id of these cases. */
const trace = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Worker processes write through one writer thread in the primary, which answers each after its commit.
describe('the SQLite writer shared by the worker processes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-shared-writer-'));
  let writer: HostedSqliteWriter;

  beforeAll(async () => {
    const database = openDatabase({ databaseUrl: null, dataDir });
    await migrateToLatest(database.db);
    await database.close();
    // Holds for forks made from here on: each worker runs the TypeScript file through the tsx
    // loader.
    cluster.setupPrimary({ exec: join(import.meta.dirname, 'shared-writer-worker.ts'), execArgv: ['--import', 'tsx'] });
    writer = hostSqliteWriter({ databaseUrl: null, dataDir, dbBusyTimeoutMs: 1000 })!;
    await writer.start();
  });
  afterAll(async () => {
    await writer.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A worker, loaded and connected to the writer at `address`. */
  const startWorker = (traceId: string, address = writer.address) =>
    new Promise<Worker>((resolve) => {
      // The environment carries the trace id and the writer's address. The worker sends its ready
      // message after it has begun to listen, so a claim sent once this resolves is not lost.
      const worker = cluster.fork({ TRACE_ID: traceId, [WRITER_ADDRESS]: address });
      worker.once('message', () => resolve(worker));
    });

  /** Has `worker` claim its trace id at `claimAt`; `sent` runs once the word is on its way. */
  const claimIn = (worker: Worker, claimAt = Date.now(), sent = () => {}) =>
    new Promise<{ outcome: Outcome; answeredAt: number }>((resolve, reject) => {
      worker.once('message', resolve);
      // A worker also exits after a good answer; the promise is settled by then, so this rejection
      // does nothing.
      worker.once('exit', (code) => reject(new Error(`the worker stopped (code ${code}) without an answer`)));
      worker.send({ claimAt }, sent);
    });

  it('lets only one of several workers claim the same trace id', async () => {
    const workers = await Promise.all([trace(1), trace(1), trace(2)].map((id) => startWorker(id)));
    const [first, second, other] = await Promise.all(workers.map((worker) => claimIn(worker)));
    // Either worker may win the race, so the two answers are sorted before they are compared.
    expect([first!.outcome.fresh, second!.outcome.fresh].sort()).toEqual([false, true]);
    expect(other!.outcome).toEqual({ fresh: true });
  }, 60_000);

  it("answers while the primary's main thread is busy: the writes reach the writer thread directly", async () => {
    const worker = await startWorker(trace(3));
    let busyUntil = 0;
    const answer = claimIn(worker, Date.now() + 200, () => {
      busyUntil = Date.now() + 1_500;
      // Blocks this thread in slices of 50 ms: the cell holds the expected 0, so each wait lasts
      // its full timeout. The claim, due about 200 ms in, falls well inside the 1,500 ms.
      while (Date.now() < busyUntil) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    });
    const { outcome, answeredAt } = await answer;
    expect(outcome).toEqual({ fresh: true });
    // The worker stamps the time itself, so its message being read late here does not matter.
    expect(answeredAt).toBeLessThan(busyUntil);
  }, 60_000);

  it("passes SQLite's busy code back to the worker when another connection holds the write lock", async () => {
    const worker = await startWorker(trace(4));
    const other = new SQLite(sqliteFileIn(dataDir));
    // IMMEDIATE takes the write lock at once, without a write; the rollback below frees it for the
    // later cases.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      expect((await claimIn(worker)).outcome).toEqual({ code: 'SQLITE_BUSY' });
    } finally {
      other.prepare('ROLLBACK').run();
      other.close();
    }
  }, 60_000);

  it('answers busy when the writer does not answer in time, and writes again once it does', async () => {
    // A process of its own, since SIGSTOP halts a whole process and would halt the test too.
    const host = fork(join(import.meta.dirname, 'writer-host.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DATA_DIR: dataDir },
    });
    try {
      const { address } = await new Promise<{ address: string }>((resolve) => host.once('message', resolve));
      const [paused, resumed] = await Promise.all([trace(6), trace(7)].map((id) => startWorker(id, address)));
      host.kill('SIGSTOP');
      expect((await claimIn(paused!)).outcome).toEqual({ code: 'busy' });
      host.kill('SIGCONT');
      // Needs a second worker, connected before the pause: each one takes a single claim and then
      // disconnects.
      expect((await claimIn(resumed!)).outcome).toEqual({ fresh: true });
    } finally {
      // If an expectation failed during the pause, the host must run again to notice the
      // disconnect and exit. On a running process this does nothing.
      host.kill('SIGCONT');
      host.disconnect();
    }
  }, 60_000);

  it('is reachable only by its own user, and answers busy when it is gone', async () => {
    // Masks the bits of group and others: a folder of mode 0o700 gives 0, one of 0o755 would give
    // 0o055.
    expect(statSync(dirname(writer.address)).mode & 0o077).toBe(0);
    const worker = await startWorker(trace(5), join(dirname(writer.address), 'gone'));
    expect((await claimIn(worker)).outcome).toEqual({ code: 'busy' });
  }, 60_000);
});
