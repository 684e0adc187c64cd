import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { SqliteReplayClaims } from '../api/replay-guard.js';
import { configureSqlite } from '../db/database.js';
import { GroupCommit } from '../db/group-commit.js';
import type { WriterRequest } from './sqlite-ledger-client.js';
import { SqliteProgressLedger } from './sqlite-progress-ledger.js';

/**
 * The SQLite writer thread (see SqliteLedgerClient): progress reports and replay claims, all in
 * one group commit, which waits for another process's write lock itself (busy timeout 0): the
 * wait holds up only this thread.
 */
const port = parentPort!;
const { file, lockWaitMs } = workerData as { file: string; lockWaitMs: number };
const sqlite = configureSqlite(new SQLite(file), 0);
// Checkpoints are the checkpoint thread's (see SqliteLedgerClient), off the path of each commit.
sqlite.pragma('wal_autocheckpoint = 0');
const group = new GroupCommit(sqlite, undefined, lockWaitMs);
const ledger = new SqliteProgressLedger(sqlite, group);
const claims = new SqliteReplayClaims(sqlite, group);

port.on('message', (request: WriterRequest) => {
  const work = 'entry' in request ? ledger.apply(request.entry) : claims.claim(request.claims);
  work.then(
    (value: unknown) => port.postMessage({ id: request.id, value }),
    (error: unknown) =>
      port.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
        // SQLite's code goes along: a lock held too long is answered as busy (503), not as a fault.
        code: (error as { code?: unknown }).code,
      }),
  );
});
