import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { readJsonLines, writeJsonLine } from './json-lines.js';
import { WriterChannel, type ChannelOptions, type WriterReply, type WriterRequest } from './writer-channel.js';
import { SqliteWriterClient, writerDeadlineMs, type WriterOptions } from './writer-client.js';

/** SQLite's writer as its callers see it: named units of work, each answered after its commit. */
export interface SqliteWriter {
  ask<T>(unit: string, payload?: unknown): Promise<T>;
  /** Settles once the writer answered and committed (an empty group); fails when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Where a worker process finds the machine's writer: set by the primary for each worker it starts. */
export const WRITER_ADDRESS = 'ORLENDA_SQLITE_WRITER';

/** What runs in the writer thread, and how a request fails when the writer cannot answer it. */
export interface WriterSetup extends Pick<WriterOptions, 'unavailable' | 'logRestartPages'> {
  /** The address of the module of units the thread runs (see WriterUnits). */
  units: string;
}

/**
 * SQLite allows one writer at a time, so the worker processes of one machine share one writer, a
 * thread of the primary: what they write at the same moment then shares one commit and one sync
 * to disk, instead of each process committing alone and queueing for the write lock. Each worker
 * talks to that thread over a local socket of its own, so a write waits for no other thread on its
 * way. A single process has a writer thread of its own.
 */
export function openSqliteWriter(file: string, lockWaitMs: number, setup: WriterSetup): SqliteWriter {
  const address = cluster.isWorker ? process.env[WRITER_ADDRESS] : undefined;
  const deadlineMs = writerDeadlineMs(lockWaitMs);
  if (address) return new SocketWriterClient(address, { deadlineMs, unavailable: setup.unavailable });
  return new SqliteWriterClient(file, lockWaitMs, setup.units, setup);
}

/**
 * A worker's side: each write goes over the socket and settles with the writer's answer (after its
 * commit). A connection that drops fails what it carried; the next write connects again.
 */
class SocketWriterClient extends WriterChannel implements SqliteWriter {
  private socket: Socket | null = null;

  constructor(
    private readonly address: string,
    options: ChannelOptions,
  ) {
    super(options);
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
      this.failAll(this.options.unavailable());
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

/** The machine's one writer on the SQLite database `file`, served to the worker processes. */
export function hostSqliteWriter(file: string, lockWaitMs: number, setup: WriterSetup): HostedSqliteWriter {
  const address = privateSocketAddress();
  let writer: SqliteWriterClient | null = null;
  return {
    address,
    start() {
      writer ??= new SqliteWriterClient(file, lockWaitMs, setup.units, { ...setup, address });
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
