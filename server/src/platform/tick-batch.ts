/**
 * Gathers the calls made within one turn of the event loop and hands them to `flush` together, so
 * that many requests in flight share one database statement instead of a round trip each. Large
 * batches are split, to stay within the databases' limits on statement parameters.
 */
export class TickBatch<In, Out> {
  private queued: Array<{ item: In; resolve: (out: Out) => void; reject: (error: unknown) => void }> = [];

  constructor(
    /** Answers each item, in the order given. */
    private readonly flush: (items: In[]) => Promise<Out[]>,
    private readonly maxSize = 500,
    /** Waits this long (ms) for more calls before flushing; 0 flushes after the current turn. */
    private readonly gatherMs = 0,
  ) {}

  add(item: In): Promise<Out> {
    if (this.queued.length === 0) {
      if (this.gatherMs > 0) setTimeout(() => this.run(), this.gatherMs);
      else setImmediate(() => this.run());
    }
    return new Promise((resolve, reject) => this.queued.push({ item, resolve, reject }));
  }

  private run(): void {
    const all = this.queued;
    this.queued = [];
    for (let start = 0; start < all.length; start += this.maxSize) {
      const part = all.slice(start, start + this.maxSize);
      this.flush(part.map((p) => p.item)).then(
        (outs) => part.forEach((p, i) => p.resolve(outs[i]!)),
        (error: unknown) => part.forEach((p) => p.reject(error)),
      );
    }
  }
}

/** Runs `task` every `everyMs` in the background (never keeping the process alive); answers how to stop. */
export function every(everyMs: number, task: () => Promise<unknown>, onError: (error: unknown) => void): () => void {
  const timer = setInterval(() => void task().catch(onError), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
