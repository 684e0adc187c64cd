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

interface ClaimMessage {
  type: 'orlenda:replay-claim';
  id: number;
  traceId: string;
  expiresAt: number;
  now: number;
}
interface AnswerMessage {
  type: 'orlenda:replay-answer';
  id: number;
  fresh: boolean;
}

interface MessagePort {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

const isClaim = (m: unknown): m is ClaimMessage =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'orlenda:replay-claim';
const isAnswer = (m: unknown): m is AnswerMessage =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'orlenda:replay-answer';

/** In the primary process: answers the claims of one worker from the shared guard. */
export function serveReplayClaims(worker: MessagePort, guard: MemoryReplayGuard): void {
  worker.on('message', (message) => {
    if (!isClaim(message)) return;
    const answer: AnswerMessage = {
      type: 'orlenda:replay-answer',
      id: message.id,
      fresh: guard.claim(message.traceId, message.expiresAt, message.now),
    };
    worker.send(answer);
  });
}

/** In a worker process: claims go to the primary, so a replay is caught whichever worker gets it. */
export class WorkerReplayGuard implements ReplayGuard {
  private nextId = 1;
  private readonly waiting = new Map<number, (fresh: boolean) => void>();

  constructor(private readonly primary: MessagePort) {
    primary.on('message', (message) => {
      if (!isAnswer(message)) return;
      this.waiting.get(message.id)?.(message.fresh);
      this.waiting.delete(message.id);
    });
  }

  claim(traceId: string, expiresAt: number, now: number): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const claim: ClaimMessage = { type: 'orlenda:replay-claim', id, traceId, expiresAt, now };
      this.primary.send(claim);
    });
  }
}
