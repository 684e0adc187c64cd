import { Worker } from 'node:worker_threads';
import type { Claim, ClaimWriter } from '../api/replay-guard.js';
import type { ProgressLedger, ReportEntry, Totals } from './report-ledger.js';

/** What the writer thread is asked to do: apply a report, or claim trace ids. */
export type WriterRequest = { id: number; entry: ReportEntry } | { id: number; claims: Claim[] };
export type WriterReply = { id: number; value: unknown } | { id: number; error: string; code?: unknown };

/** A thread's module next to this one: TypeScript when the server runs from its sources. */
function startThread(module: string, file: string): Worker {
  const entry = new URL(`./${module}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: { file } });
  // Worker threads do not inherit the TypeScript loader: the thread registers it before loading its module.
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const source = `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(source, { eval: true, workerData: { file } });
}

/**
 * The writes of the busiest requests on SQLite (progress reports, replay claims), made by a thread
 * of their own with its own connection: the sync to disk of each group commit then never holds up
 * the requests this thread is serving.
 */
export class SqliteLedgerClient implements ProgressLedger, ClaimWriter {
  private thread: Worker | null = null;
  /** Copies the writer's commits from the log into the database file (see sqlite-checkpoint-thread.ts). */
  private checkpointer: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 0;

  constructor(private readonly file: string) {
    // Started at once, so the first report does not wait for the thread to load.
    this.running();
  }

  apply(entry: ReportEntry): Promise<Totals> {
    return this.ask<Totals>({ id: this.nextId++, entry });
  }

  claim(claims: Claim[]): Promise<boolean[]> {
    return this.ask<boolean[]>({ id: this.nextId++, claims });
  }

  private ask<T>(request: WriterRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
      this.running().postMessage(request);
    });
  }

  async close(): Promise<void> {
    const threads = [this.thread, this.checkpointer];
    this.thread = this.checkpointer = null;
    await Promise.all(threads.map((thread) => thread?.terminate()));
  }

  /**
   * A checkpoint thread that failed is started again with the next writer; meanwhile the other
   * connections' own checkpoints (as they commit) keep the log from growing without end.
   */
  private checkpointing(): void {
    if (this.checkpointer) return;
    const checkpointer = startThread('sqlite-checkpoint-thread', this.file);
    checkpointer.unref();
    checkpointer.on('error', () => undefined);
    checkpointer.on('exit', () => {
      if (this.checkpointer === checkpointer) this.checkpointer = null;
    });
    this.checkpointer = checkpointer;
  }

  private running(): Worker {
    if (this.thread) return this.thread;
    this.checkpointing();
    const thread = startThread('sqlite-ledger-thread', this.file);
    thread.unref();
    thread.on('message', (reply: WriterReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('error' in reply) waiting?.reject(Object.assign(new Error(reply.error), { code: reply.code }));
      else waiting?.resolve(reply.value);
    });
    // A thread that failed takes its unanswered reports with it; the next report starts a new one.
    const fail = (error: Error) => {
      if (this.thread === thread) this.thread = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    thread.on('error', fail);
    thread.on('exit', (code) => fail(new Error(`The progress writer stopped (code ${code}).`)));
    this.thread = thread;
    return thread;
  }
}
