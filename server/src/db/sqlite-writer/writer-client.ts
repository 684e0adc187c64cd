import { Worker } from 'node:worker_threads';
import { keepThreadSnapshot, type MetricsSnapshot } from '../../metrics/metrics.js';
import { WAL_RESTART_PAGES } from './sqlite-settings.js';
import { WriterChannel, type ChannelOptions, type WriterReply, type WriterRequest } from './writer-channel.js';

/** What the writer thread starts with: its database, and the local socket it serves, if any. */
export interface WriterData {
  file: string;
  lockWaitMs: number;
  /** The address of the module whose units the thread runs (see WriterUnits). */
  units: string;
  address?: string;
  /** How long the database's log may grow, in pages, before it is taken back to its start. */
  logRestartPages: number;
}

export interface WriterOptions extends Pick<ChannelOptions, 'unavailable'> {
  /** The local socket the thread also serves, for the worker processes. */
  address?: string;
  /** See WriterData; WAL_RESTART_PAGES unless a test wants it shorter. */
  logRestartPages?: number;
}

/**
 * How long past its wait for the write lock a request may take to be answered: its group's own
 * work and sync to disk take milliseconds, a slow or busy disk's sync can take a second or more.
 */
const ANSWER_MARGIN_MS = 5_000;

/** The deadline of a writer's requests, for a group commit that waits up to `lockWaitMs` for the lock. */
export const writerDeadlineMs = (lockWaitMs: number) => lockWaitMs + ANSWER_MARGIN_MS;
/** The writer thread's word that it runs its units. */
type Ready = { ready: true };
/** The writer thread's word that its socket takes connections. */
type Listening = { listening: string };
/** The writer thread's latest metrics. */
type ThreadMetrics = { metrics: MetricsSnapshot };

/** Writers started in this process, which name their thread's metrics. */
let writers = 0;

/** How long a serving writer thread that failed waits before it is started again. */
const THREAD_RESTART_MS = 200;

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
 * The writes of the busiest requests on SQLite, made by a thread of their own with its own
 * connection: the sync to disk of each group commit then never holds up the requests this thread
 * is serving. What the thread runs is the units of the module `units` (see WriterUnits). With an
 * `address`, the thread also serves the worker processes on that local socket (see
 * shared-writer.ts), and one that fails is started again at once, since no request of this
 * process would start it.
 */
export class SqliteWriterClient extends WriterChannel {
  private thread: Worker | null = null;
  /** Copies the writer's commits from the log into the database file (see checkpoint-thread.ts). */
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
    private readonly units: string,
    { address, logRestartPages = WAL_RESTART_PAGES, unavailable }: WriterOptions,
  ) {
    super({ deadlineMs: writerDeadlineMs(lockWaitMs), unavailable });
    this.address = address;
    this.logRestartPages = logRestartPages;
    // Started at once, so the first request does not wait for the thread to load.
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
    const checkpointer = startThread('checkpoint-thread', {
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
    this.writerDown();
    const thread = startThread('writer-thread', {
      file: this.file,
      lockWaitMs: this.lockWaitMs,
      units: this.units,
      address: this.address,
      logRestartPages: this.logRestartPages,
    });
    thread.unref();
    thread.on('message', (message: WriterReply | Ready | Listening | ThreadMetrics) => {
      if ('metrics' in message) return keepThreadSnapshot(this.metricsName, message.metrics);
      if ('ready' in message) return this.writerUp();
      if (!('listening' in message)) return this.answered(message);
      this.socketTookConnections = true;
      for (const waiting of this.awaitingSocket.splice(0)) waiting.resolve();
    });
    // A thread that failed takes its unanswered requests with it; the next request starts a new one.
    const fail = (error: Error) => {
      if (this.thread !== thread) return;
      this.thread = null;
      this.failAll(error);
      for (const waiting of this.awaitingSocket.splice(0)) waiting.reject(error);
      if (this.address && !this.closed) setTimeout(() => this.closed || this.running(), THREAD_RESTART_MS).unref();
    };
    thread.on('error', fail);
    thread.on('exit', (code) => fail(new Error(`The SQLite writer stopped (code ${code}).`)));
    this.thread = thread;
    return thread;
  }
}
