import type { Counters } from './counters.js';

interface Lease {
  resetsAt: number;
  /** Requests this server may still let through in the window. */
  left: number;
  /** The shared count reached the limit: nothing more to take this window. */
  spent: boolean;
  /** A lease being taken: callers wait for it rather than each taking their own. */
  taking: Promise<void> | null;
}

/**
 * Takes a busy key's allowance from the shared counters in small leases instead of one count per
 * request, so a server writes once per lease. A lease is counted in full when taken, so all servers
 * together never let more than the limit through; at worst one lease per server goes unused,
 * refusing a little early. A crash only loses unused leases.
 */
export class CounterLeases {
  private readonly leases = new Map<string, Lease>();
  private sweptAt = 0;

  constructor(
    private readonly counters: Counters,
    /** Share of the limit one lease takes. */
    private readonly share = 1 / 50,
  ) {}

  /** Whether one more request under `key` is within `max` for its window; and when the window ends. */
  async take(key: string, max: number, windowMs: number, now: number): Promise<{ ok: boolean; resetsAt: number }> {
    this.sweep(now);
    const start = Math.floor(now / windowMs) * windowMs;
    const name = `${key}@${start}`;
    let lease = this.leases.get(name);
    if (!lease) {
      lease = { resetsAt: start + windowMs, left: 0, spent: false, taking: null };
      this.leases.set(name, lease);
    }
    for (;;) {
      if (lease.left > 0) {
        lease.left--;
        return { ok: true, resetsAt: lease.resetsAt };
      }
      if (lease.spent) return { ok: false, resetsAt: lease.resetsAt };
      lease.taking ??= this.takeLease(key, lease, max, windowMs, now);
      await lease.taking;
    }
  }

  private async takeLease(key: string, lease: Lease, max: number, windowMs: number, now: number): Promise<void> {
    const size = Math.max(1, Math.floor(max * this.share));
    try {
      const { count } = await this.counters.hit(key, windowMs, now, size);
      const granted = Math.max(0, Math.min(size, max - (count - size)));
      lease.left += granted;
      if (count >= max) lease.spent = true;
    } finally {
      lease.taking = null;
    }
  }

  /** Forgets the leases of windows that have ended, once a second at most. */
  private sweep(now: number): void {
    if (now - this.sweptAt < 1000) return;
    this.sweptAt = now;
    for (const [name, lease] of this.leases) if (lease.resetsAt <= now && !lease.taking) this.leases.delete(name);
  }
}
