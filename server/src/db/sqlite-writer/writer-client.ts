import { Worker } from 'node:worker_threads';
import { WAL_RESTART_PAGES } from '../db/database.js';
import type { Claim, ClaimWriter } from '../api/replay-guard.js';
import type { ProgressLedger, ReportEntry, Totals } from './report-ledger.js';
import { keepThreadSnapshot, metrics, type MetricsSnapshot } from '../metrics/metrics.js';

/** What the writer thread is asked to do: apply a report, claim trace ids, or commit nothing (whether it can). */
export type WriterRequest =
  { id: number; entry: ReportEntry } | { id: number; claims: Claim[] } | { id: number; ping: true };
export type WriterReply = { id: number; value: unknown } | { id: number; error: string; code?: unknown };
/** What the writer thread starts with: its database, and the local socket it serves, if any. */
export interface WriterData {
  file: string;
  lockWaitMs: number;
  address?: string;
  /** How long the database's log may grow, in pages, before it is taken back to its start. */
  logRestartPages: number;
}

export interface WriterOptions {
  /** The local socket the thread also serves, for the worker processes. */
  address?: string;
  /** See WriterData; WAL_RESTART_PAGES unless a test wants it shorter. */
  logRestartPages?: number;
}
/** The writer thread's word that its socket takes connections. */
type Listening = { listening: string };
/** The writer thread's latest metrics. */
type ThreadMetrics = { metrics: MetricsSnapshot };

/** Writers started in this process, which name their thread's metrics. */
let writers = 0;

/** How long a serving writer thread that failed waits before it is started again. */
const THREAD_RESTART_MS = 200;

/**
 * Reports and claims sent to a writer over a channel (a thread's port, a local socket), each
 * settled by the answer that carries its id.
 */
export abstract class WriterChannel implements ProgressLedger, ClaimWriter {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 0;

  apply(entry: ReportEntry): Promise<Totals> {
    return this.ask<Totals>({ id: this.nextId++, entry });
  }

  claim(claims: Claim[]): Promise<boolean[]> {
    return this.ask<boolean[]>({ id: this.nextId++, claims });
  }

  /** Settles once the writer committed an empty group: it answers and can take the write lock. */
  async ping(): Promise<void> {
    await this.ask<boolean>({ id: this.nextId++, ping: true });
  }

  /** Sends a request; `failed` is called if it cannot be sent. */
  protected abstract post(request: WriterRequest, failed: (error: Error) => void): void;

  protected answered(reply: WriterReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    metrics.writerQueueDepth.dec();
    if ('error' in reply) waiting.reject(Object.assign(new Error(reply.error), { code: reply.code }));
    else waiting.resolve(reply.value);
  }

  /** Every unanswered request fails with `error` (the writer went away). */
  protected failAll(error: Error): void {
    metrics.writerQueueDepth.dec(this.pending.size);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private ask<T>(request: WriterRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
      metrics.writerQueueDepth.inc();
      this.post(request, (error) => {
        if (this.pending.delete(request.id)) metrics.writerQueueDepth.dec();
        reject(error);
      });
    });
  }
}

/** A thread's module next to this one: TypeScript when the server runs from its sources. */
function startThread(module: string, workerData: Partial<WriterData>): Worker {
  const entry = new URL(`./${module}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  // Worker threads do not inherit the TypeScript loader: the thread registers it before loading its module.
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const source = `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(source, { eval: true, workerData });
}

/**
 * The writes of the busiest requests on SQLite (progress reports, replay claims), made by a thread
 * of their own with its own connection: the sync to disk of each group commit then never holds up
 * the requests this thread is serving. With an `address`, the thread also serves the worker
 * processes on that local socket (see shared-sqlite-writer.ts), and one that fails is started
 * again at once, since no request of this process would start it.
 */
export class SqliteLedgerClient extends WriterChannel {
  private thread: Worker | null = null;
  /** Copies the writer's commits from the log into the database file (see sqlite-checkpoint-thread.ts). */
  private checkpointer: Worker | null = null;
  private closed = false;
  /** Who waits for the thread's socket to take connections (see listening()). */
  private readonly awaitingSocket: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private socketTookConnections = false;
  private readonly address: string | undefined;
  private readonly logRestartPages: number;
  /** Under which name this writer's thread metrics are kept in its process. */
  private readonly metricsName = `sqlite-writer-${++writers}`;

  constructor(
    private readonly file: string,
    /** How long a group commit waits for another process's write lock before its writes fail as busy. */
    private readonly lockWaitMs: number,
    { address, logRestartPages = WAL_RESTART_PAGES }: WriterOptions = {},
  ) {
    super();
    this.address = address;
    this.logRestartPages = logRestartPages;
    // Started at once, so the first report does not wait for the thread to load.
    this.running();
  }

  /**
   * Settles once the thread's socket takes connections (at once without an address); fails if the
   * thread fails before that.
   */
  listening(): Promise<void> {
    if (!this.address || this.socketTookConnections) return Promise.resolve();
    return new Promise((resolve, reject) => this.awaitingSocket.push({ resolve, reject }));
  }

  protected post(request: WriterRequest): void {
    this.running().postMessage(request);
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = [this.thread, this.checkpointer];
    this.thread = this.checkpointer = null;
    keepThreadSnapshot(this.metricsName, null);
    await Promise.all(threads.map((thread) => thread?.terminate()));
  }

  /**
   * A checkpoint thread that failed is started again a moment later: the writer's connection
   * makes no checkpoints of its own, so without one the log would grow until a restart.
   */
  private checkpointing(): void {
    if (this.checkpointer || this.closed) return;
    const checkpointer = startThread('sqlite-checkpoint-thread', {
      file: this.file,
      logRestartPages: this.logRestartPages,
    });
    checkpointer.unref();
    checkpointer.on('error', () => undefined);
    checkpointer.on('exit', () => {
      if (this.checkpointer !== checkpointer) return;
      this.checkpointer = null;
      setTimeout(() => this.checkpointing(), THREAD_RESTART_MS).unref();
    });
    this.checkpointer = checkpointer;
  }

  private running(): Worker {
    if (this.thread) return this.thread;
    this.checkpointing();
    const thread = startThread('sqlite-ledger-thread', {
      file: this.file,
      lockWaitMs: this.lockWaitMs,
      address: this.address,
      logRestartPages: this.logRestartPages,
    });
    thread.unref();
    thread.on('message', (message: WriterReply | Listening | ThreadMetrics) => {
      if ('metrics' in message) return keepThreadSnapshot(this.metricsName, message.metrics);
      if (!('listening' in message)) return this.answered(message);
      this.socketTookConnections = true;
      for (const waiting of this.awaitingSocket.splice(0)) waiting.resolve();
    });
    // A thread that failed takes its unanswered reports with it; the next report starts a new one.
    const fail = (error: Error) => {
      if (this.thread !== thread) return;
      this.thread = null;
      this.failAll(error);
      for (const waiting of this.awaitingSocket.splice(0)) waiting.reject(error);
      if (this.address && !this.closed) setTimeout(() => this.closed || this.running(), THREAD_RESTART_MS).unref();
    };
    thread.on('error', fail);
    thread.on('exit', (code) => fail(new Error(`The progress writer stopped (code ${code}).`)));
    this.thread = thread;
    return thread;
  }
}
