/**
 * Remembers the trace ids of accepted requests until their timestamps leave the accepted window,
 * so that a captured request cannot be sent again. A trace id need not be kept longer: a replay
 * after that fails the timestamp check on its own.
 */
export interface ReplayGuard {
  /** True the first time a trace id is claimed before `expiresAt` (ms); false for a repeat. */
  claim(traceId: string, expiresAt: number, now: number): boolean | Promise<boolean>;
}

/** Ids are kept in one bucket per minute of expiry; a whole bucket is dropped once it has passed. */
const BUCKET_MS = 60_000;

export class MemoryReplayGuard implements ReplayGuard {
  private readonly buckets = new Map<number, Set<string>>();
  private size = 0;

  /**
   * @param capacity most ids held at once. When it is reached every new request is refused rather
   *   than forgetting ids whose window is still open (that would reopen them for replay).
   */
  constructor(private readonly capacity = 2_000_000) {}

  claim(traceId: string, expiresAt: number, now: number): boolean {
    this.prune(now);
    for (const ids of this.buckets.values()) if (ids.has(traceId)) return false;
    if (this.size >= this.capacity) return false;
    const key = Math.ceil(expiresAt / BUCKET_MS);
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new Set();
      this.buckets.set(key, bucket);
    }
    bucket.add(traceId);
    this.size++;
    return true;
  }

  private prune(now: number): void {
    for (const [key, ids] of this.buckets) {
      if (key * BUCKET_MS >= now) continue;
      this.size -= ids.size;
      this.buckets.delete(key);
    }
  }
}

// ---- Worker processes share one guard, held by the primary process ----

type Claim = [id: number, traceId: string, expiresAt: number, now: number];
interface ClaimMessage {
  type: 'orlenda:replay-claims';
  claims: Claim[];
}
interface AnswerMessage {
  type: 'orlenda:replay-answers';
  /** The ids of the claims, each with whether its trace id was fresh. */
  answers: Array<[id: number, fresh: boolean]>;
}

interface MessagePort {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

const isClaims = (m: unknown): m is ClaimMessage =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'orlenda:replay-claims';
const isAnswers = (m: unknown): m is AnswerMessage =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'orlenda:replay-answers';

/** In the primary process: answers the claims of one worker from the shared guard. */
export function serveReplayClaims(worker: MessagePort, guard: MemoryReplayGuard): void {
  worker.on('message', (message) => {
    if (!isClaims(message)) return;
    const answer: AnswerMessage = {
      type: 'orlenda:replay-answers',
      answers: message.claims.map(([id, traceId, expiresAt, now]) => [id, guard.claim(traceId, expiresAt, now)]),
    };
    worker.send(answer);
  });
}

/**
 * In a worker process: claims go to the primary, so a replay is caught whichever worker gets it.
 * The claims of one turn of the event loop travel in one message, which keeps the cost per
 * request small when many are in flight.
 */
export class WorkerReplayGuard implements ReplayGuard {
  private nextId = 1;
  private readonly waiting = new Map<number, (fresh: boolean) => void>();
  private queued: Claim[] = [];

  constructor(private readonly primary: MessagePort) {
    primary.on('message', (message) => {
      if (!isAnswers(message)) return;
      for (const [id, fresh] of message.answers) {
        this.waiting.get(id)?.(fresh);
        this.waiting.delete(id);
      }
    });
  }

  claim(traceId: string, expiresAt: number, now: number): Promise<boolean> {
    const id = this.nextId++;
    if (this.queued.length === 0) setImmediate(() => this.flush());
    this.queued.push([id, traceId, expiresAt, now]);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  private flush(): void {
    const message: ClaimMessage = { type: 'orlenda:replay-claims', claims: this.queued };
    this.queued = [];
    this.primary.send(message);
  }
}
