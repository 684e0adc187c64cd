import cluster, { type Worker } from 'node:cluster';
import type { ClaimWriter } from '../api/replay-guard.js';
import type { Config } from '../config.js';
import { sqliteFileIn } from '../db/database.js';
import type { ProgressLedger } from './report-ledger.js';
import { SqliteLedgerClient, WriterChannel, type WriterReply, type WriterRequest } from './sqlite-ledger-client.js';

/** SQLite's writer as the services see it: progress reports and replay claims, committed durably. */
export type SqliteWriter = ProgressLedger & ClaimWriter & { close(): Promise<void> };

/** Marks the writer's messages on the channel between a worker process and the primary. */
const TAG = 'orlendaSqliteWriter';
type Envelope<T> = { [TAG]: T };
const opened = <T>(message: unknown): T | undefined =>
  typeof message === 'object' && message !== null && TAG in message ? (message as Envelope<T>)[TAG] : undefined;

/**
 * SQLite allows one writer at a time, so the worker processes of one machine share one writer, in
 * the primary: what they write at the same moment then shares one commit and one sync to disk,
 * instead of each process committing alone and queueing for the write lock. A single process has
 * a writer thread of its own.
 */
export function openSqliteWriter(file: string, lockWaitMs: number): SqliteWriter {
  return cluster.isWorker ? new PrimaryWriterClient() : new SqliteLedgerClient(file, lockWaitMs);
}

/** A worker's side: each write goes to the primary, and settles with the primary's answer (after its commit). */
class PrimaryWriterClient extends WriterChannel implements SqliteWriter {
  private readonly received = (message: unknown) => {
    const reply = opened<WriterReply>(message);
    if (reply) this.answered(reply);
  };

  constructor() {
    super();
    process.on('message', this.received);
  }

  protected post(request: WriterRequest, failed: (error: Error) => void): void {
    const envelope: Envelope<WriterRequest> = { [TAG]: request };
    process.send?.(envelope, undefined, undefined, (error: Error | null) => {
      if (error) failed(error);
    });
  }

  close(): Promise<void> {
    process.off('message', this.received);
    return Promise.resolve();
  }
}

/**
 * The primary's side: the one writer thread of the machine (on SQLite; null on PostgreSQL), started
 * with the first write, which comes only once the data folder is prepared. Returns whether the
 * message was a write.
 */
export function hostSqliteWriter(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'dbBusyTimeoutMs'>) {
  if (config.databaseUrl) return null;
  let writer: SqliteLedgerClient | null = null;
  return (worker: Worker, message: unknown): boolean => {
    const request = opened<WriterRequest>(message);
    if (!request) return false;
    writer ??= new SqliteLedgerClient(sqliteFileIn(config.dataDir), config.dbBusyTimeoutMs);
    const work: Promise<unknown> = 'entry' in request ? writer.apply(request.entry) : writer.claim(request.claims);
    const answer = (reply: WriterReply) => {
      const envelope: Envelope<WriterReply> = { [TAG]: reply };
      // A worker that stopped meanwhile has no one waiting for the answer.
      if (worker.isConnected()) worker.send(envelope);
    };
    work.then(
      (value) => answer({ id: request.id, value }),
      (error: unknown) =>
        answer({
          id: request.id,
          error: error instanceof Error ? error.message : String(error),
          code: (error as { code?: unknown }).code,
        }),
    );
    return true;
  };
}
