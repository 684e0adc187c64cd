import { Worker } from 'node:worker_threads';
import type { ProgressLedger, ReportEntry, Totals } from './report-ledger.js';

type Reply = { id: number; totals: Totals } | { id: number; error: string };

/** The thread's module next to this one: TypeScript when the server runs from its sources. */
function startThread(file: string): Worker {
  const entry = new URL(`./sqlite-ledger-thread${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: { file } });
  // Worker threads do not inherit the TypeScript loader: the thread registers it before loading its module.
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const source = `import(${loader}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(source, { eval: true, workerData: { file } });
}

/**
 * Progress reports on SQLite, applied by a thread of their own with its own connection: the sync
 * to disk of each group commit then never holds up the requests this thread is serving.
 */
export class SqliteLedgerClient implements ProgressLedger {
  private thread: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (totals: Totals) => void; reject: (error: Error) => void }>();
  private nextId = 0;

  constructor(private readonly file: string) {
    // Started at once, so the first report does not wait for the thread to load.
    this.running();
  }

  apply(entry: ReportEntry): Promise<Totals> {
    const id = this.nextId++;
    return new Promise<Totals>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.running().postMessage({ id, entry });
    });
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    if (thread) await thread.terminate();
  }

  private running(): Worker {
    if (this.thread) return this.thread;
    const thread = startThread(this.file);
    thread.unref();
    thread.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.totals);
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
