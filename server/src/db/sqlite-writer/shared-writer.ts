import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ClaimWriter } from '../api/replay-guard.js';
import type { Config } from '../config.js';
import { sqliteFileIn } from '../db/database.js';
import { serviceUnavailable } from '../web/errors.js';
import { readJsonLines, writeJsonLine } from './json-lines.js';
import type { ProgressLedger } from './report-ledger.js';
import { SqliteLedgerClient, WriterChannel, type WriterReply, type WriterRequest } from './sqlite-ledger-client.js';

/** SQLite's writer as the services see it: progress reports and replay claims, committed durably. */
export type SqliteWriter = ProgressLedger &
  ClaimWriter & {
    /** Settles once the writer answered and committed (an empty group); fails when it cannot. */
    ping(): Promise<void>;
    close(): Promise<void>;
  };

/** Where a worker process finds the machine's writer: set by the primary for each worker it starts. */
export const WRITER_ADDRESS = 'ORLENDA_SQLITE_WRITER';

/**
 * SQLite allows one writer at a time, so the worker processes of one machine share one writer, a
 * thread of the primary: what they write at the same moment then shares one commit and one sync
 * to disk, instead of each process committing alone and queueing for the write lock. Each worker
 * talks to that thread over a local socket of its own, so a write waits for no other thread on its
 * way. A single process has a writer thread of its own.
 */
export function openSqliteWriter(file: string, lockWaitMs: number): SqliteWriter {
  const address = cluster.isWorker ? process.env[WRITER_ADDRESS] : undefined;
  return address ? new SocketWriterClient(address) : new SqliteLedgerClient(file, lockWaitMs);
}

/**
 * A worker's side: each write goes over the socket and settles with the writer's answer (after its
 * commit). A connection that drops fails what it carried; the next write connects again.
 */
class SocketWriterClient extends WriterChannel implements SqliteWriter {
  private socket: Socket | null = null;

  constructor(private readonly address: string) {
    super();
  }

  protected post(request: WriterRequest): void {
    writeJsonLine(this.connected(), request);
  }

  close(): Promise<void> {
    this.socket?.destroy();
    return Promise.resolve();
  }

  private connected(): Socket {
    if (this.socket) return this.socket;
    const socket = connect(this.address);
    readJsonLines(socket, (reply) => this.answered(reply as WriterReply));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
      this.failAll(serviceUnavailable(undefined, 'sqlite-writer'));
    });
    this.socket = socket;
    return socket;
  }
}

/** The primary's side of the machine's writer: where the workers reach it, and its thread. */
export interface HostedSqliteWriter {
  /** Handed to each worker process in WRITER_ADDRESS. */
  address: string;
  /**
   * Starts the writer thread once the data folder is prepared; settles when it takes connections,
   * and fails if the thread fails first.
   */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The one writer of the machine on SQLite; null on PostgreSQL, whose workers write for themselves. */
export function hostSqliteWriter(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'dbBusyTimeoutMs'>,
): HostedSqliteWriter | null {
  if (config.databaseUrl) return null;
  const address = privateSocketAddress();
  let writer: SqliteLedgerClient | null = null;
  return {
    address,
    start() {
      writer ??= new SqliteLedgerClient(sqliteFileIn(config.dataDir), config.dbBusyTimeoutMs, { address });
      return writer.listening();
    },
    async close() {
      // The folder first, while it can still be done before the process exits.
      if (process.platform !== 'win32') rmSync(dirname(address), { recursive: true, force: true });
      await writer?.close();
    },
  };
}

/**
 * A socket only this user can reach: in a new folder that only its owner may enter (a socket's own
 * mode is not honoured everywhere), or a named pipe on Windows.
 */
function privateSocketAddress(): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\orlenda-writer-${randomUUID()}`;
  return join(mkdtempSync(join(tmpdir(), 'orlenda-writer-')), 'socket');
}
