import { expect } from 'vitest';
import type { Counters } from '../src/limits/counters.js';
import { CounterLeases } from '../src/limits/leases.js';

const LIMIT = 300;
const MINUTE = 60_000;

/**
 * What three servers sharing `counters` let through of one key's requests, as /api/v1 counts an
 * account: a burst on each side of a minute's end, and a steady stream faster than the limit.
 * No span of a minute may pass more than the limit, and the stream still gets close to it.
 */
export async function expectSlidingLimit(counters: Counters, key: string): Promise<void> {
  const servers = [0, 1, 2].map(() => new CounterLeases(counters));
  const burst = async (at: number) => {
    const taken = await Promise.all(
      Array.from({ length: LIMIT }, (_, i) => servers[i % 3]!.take(`${key}:burst`, LIMIT, MINUTE, at)),
    );
    return taken.filter((r) => r.ok).length;
  };
  const boundary = Date.parse('2026-03-02T12:01:00Z');
  const before = await burst(boundary - 100);
  const after = await burst(boundary + 100);
  expect(before).toBeGreaterThanOrEqual(LIMIT - 3 * 6);
  expect(before + after).toBeLessThanOrEqual(LIMIT);

  // Eight requests every 500 ms for four minutes: about three times the limit.
  const start = boundary + 10 * MINUTE;
  const passed: number[] = [];
  for (let at = start; at < start + 4 * MINUTE; at += 500) {
    const taken = await Promise.all(
      Array.from({ length: 8 }, (_, i) => servers[i % 3]!.take(`${key}:stream`, LIMIT, MINUTE, at)),
    );
    for (const r of taken) if (r.ok) passed.push(at);
  }
  let most = 0;
  for (let first = 0, last = 0; last < passed.length; last++) {
    while (passed[last]! - passed[first]! >= MINUTE) first++;
    most = Math.max(most, last - first + 1);
  }
  expect(most).toBeLessThanOrEqual(LIMIT);
  // The window is counted to the slice (five seconds), and up to a lease per server refused early.
  expect(passed.length).toBeGreaterThan(((4 * MINUTE) / (MINUTE + 5000)) * (LIMIT - 3 * 6));
}
