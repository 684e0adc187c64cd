import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { configureSqlite } from '../db/database.js';
import type { ReportEntry } from './report-ledger.js';
import { SqliteProgressLedger } from './sqlite-progress-ledger.js';

/** The thread that applies progress reports on SQLite (see SqliteLedgerThread). */
const port = parentPort!;
const ledger = new SqliteProgressLedger(configureSqlite(new SQLite((workerData as { file: string }).file)));

port.on('message', ({ id, entry }: { id: number; entry: ReportEntry }) => {
  ledger.apply(entry).then(
    (totals) => port.postMessage({ id, totals }),
    (error: unknown) => port.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
