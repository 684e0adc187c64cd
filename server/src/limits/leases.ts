import { slicesOf, type Counters } from './counters.js';

interface Lease {
  /** The slice the lease was counted in (its start): it serves no request after that slice. */
  slice: number;
  endsAt: number;
  /** Requests this server may still let through. */
  left: number;
  /** The shared count reached the limit: nothing more to take this slice, until `retryAt`. */
  spent: boolean;
  retryAt: number;
  /** A lease being taken: callers wait for it rather than each taking their own. */
  taking: Promise<void> | null;
}

/**
 * Takes a busy key's allowance from the shared counters in small leases instead of one count per
 * request, so a server writes once per lease. A lease is counted in full when taken and serves
 * only within the slice it was counted in, so all servers together never let more than the limit
 * through in any span of the window. What a lease left unused goes back to its own slice when the
 * key is next taken, so at worst one lease per server (a fiftieth of the limit) is refused early.
 * A crash only loses unused leases.
 */
export class CounterLeases {
  /** The latest lease of each key. */
  private readonly leases = new Map<string, Lease>();
  private sweptAt = 0;

  constructor(
    private readonly counters: Counters,
    /** Share of the limit one lease takes. */
    private readonly share = 1 / 50,
  ) {}

  /** Whether one more request under `key` is within `max` for the window; if not, when to try again. */
  async take(key: string, max: number, windowMs: number, now: number): Promise<{ ok: boolean; retryAt: number }> {
    this.sweep(now, windowMs);
    const { starts, sliceMs } = slicesOf(key, windowMs, now);
    let lease = this.leases.get(key);
    if (!lease || lease.slice !== starts[0]) {
      const unused = lease && !lease.taking ? lease.left : 0;
      if (lease) lease.left = 0;
      const fresh: Lease = {
        slice: starts[0]!,
        endsAt: starts[0]! + sliceMs,
        left: 0,
        spent: false,
        retryAt: now,
        taking: null,
      };
      // The callers of this slice wait until the last slice's unused lease is back.
      if (unused > 0) {
        fresh.taking = this.counters.giveBack(key, unused, windowMs, lease!.slice).finally(() => {
          fresh.taking = null;
        });
      }
      this.leases.set(key, (lease = fresh));
    }
    for (;;) {
      if (lease.left > 0) {
        lease.left--;
        return { ok: true, retryAt: now };
      }
      if (lease.spent) return { ok: false, retryAt: Math.max(lease.retryAt, now) };
      lease.taking ??= this.takeLease(key, lease, max, windowMs, now);
      await lease.taking;
    }
  }

  private async takeLease(key: string, lease: Lease, max: number, windowMs: number, now: number): Promise<void> {
    const size = Math.max(1, Math.floor(max * this.share));
    try {
      const { granted, count, retryAt } = await this.counters.take(key, size, max, windowMs, now);
      lease.left += granted;
      if (count >= max) {
        lease.spent = true;
        lease.retryAt = retryAt;
      }
    } finally {
      lease.taking = null;
    }
  }

  /** Forgets, once a second at most, the leases of slices that have left every window. */
  private sweep(now: number, windowMs: number): void {
    if (now - this.sweptAt < 1000) return;
    this.sweptAt = now;
    for (const [key, lease] of this.leases) {
      if (lease.endsAt + 2 * windowMs <= now && !lease.taking) this.leases.delete(key);
    }
  }
}
