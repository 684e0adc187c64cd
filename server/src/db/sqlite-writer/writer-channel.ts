import { metrics } from '../../metrics/metrics.js';

/**
 * What the writer is asked to do: run the unit of work of that name (see WriterUnits) with its
 * payload, or, for PING, commit nothing (whether it can).
 */
export type WriterRequest = { id: number; unit: string; payload?: unknown };
export type WriterReply = { id: number; value: unknown } | { id: number; error: string; code?: unknown };

/** The unit every writer runs by itself: an empty group commit. */
export const PING = 'ping';

export interface ChannelOptions {
  /**
   * How long a request may wait for its answer (ms) once the writer is up (see writerUp). A writer
   * that does not answer by then (a thread that hangs, a primary that is paused) fails its
   * requests with `unavailable()`, so that nothing waits for it without end.
   */
  deadlineMs: number;
  /** The failure of a request whose writer went away or did not answer in time. */
  unavailable: () => Error;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** When its answer is due (performance.now()). */
  due: number;
}

/**
 * Requests sent to a writer over a channel (a thread's port, a local socket), each settled by the
 * answer that carries its id, or failed once its deadline has passed.
 */
export abstract class WriterChannel {
  /** In the order the requests were made, which is also the order they fall due. */
  private readonly pending = new Map<number, Waiting>();
  private nextId = 0;
  /** One timer for every request: set for the earliest that is due. */
  private deadline: NodeJS.Timeout | null = null;
  /** False while the writer is still starting (a thread loading its modules): no deadline runs then. */
  private up = true;

  constructor(protected readonly options: ChannelOptions) {}

  /** Runs the writer's unit `unit` with `payload`; settles with its answer, after its commit. */
  ask<T>(unit: string, payload?: unknown): Promise<T> {
    const request: WriterRequest = { id: this.nextId++, unit, payload };
    return new Promise<T>((resolve, reject) => {
      const due = performance.now() + this.options.deadlineMs;
      this.pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject, due });
      metrics.writerQueueDepth.inc();
      this.watchDeadline();
      this.post(request, (error) => {
        if (this.pending.delete(request.id)) metrics.writerQueueDepth.dec();
        reject(error);
      });
    });
  }

  /** Settles once the writer committed an empty group: it answers and can take the write lock. */
  async ping(): Promise<void> {
    await this.ask<boolean>(PING);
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

  /** The writer is starting: its requests wait for it, however long that takes, or until it fails. */
  protected writerDown(): void {
    this.up = false;
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
  }

  /** The writer takes requests: from now on, those waiting have the full deadline for their answer. */
  protected writerUp(): void {
    if (this.up) return;
    this.up = true;
    const due = performance.now() + this.options.deadlineMs;
    for (const waiting of this.pending.values()) waiting.due = due;
    this.watchDeadline();
  }

  /** Every unanswered request fails with `error` (the writer went away). */
  protected failAll(error: Error): void {
    metrics.writerQueueDepth.dec(this.pending.size);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private watchDeadline(): void {
    if (this.deadline || !this.up) return;
    const first = this.pending.values().next();
    if (first.done) return;
    const wait = Math.max(0, first.value.due - performance.now());
    // Answers that arrived while the event loop was held up are read before any request is failed.
    this.deadline = setTimeout(() => setImmediate(() => this.failLate()), wait);
    this.deadline.unref();
  }

  /** Fails the requests whose deadline has passed; an answer that comes after is dropped. */
  private failLate(): void {
    this.deadline = null;
    if (!this.up) return;
    const now = performance.now();
    for (const [id, waiting] of this.pending) {
      if (waiting.due > now) break;
      this.pending.delete(id);
      metrics.writerQueueDepth.dec();
      waiting.reject(this.options.unavailable());
    }
    this.watchDeadline();
  }
}
