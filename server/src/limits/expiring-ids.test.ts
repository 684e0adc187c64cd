import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ExpiringIds } from './expiring-ids.js';

describe('the expiring ids of the replay claims', () => {
  const T0 = 1_800_000_000_000;

  it('agrees with a plain map through growth, sweeps in any order of expiry and shrinking', () => {
    const ids = new ExpiringIds();
    const model = new Map<string, number>();
    const pool = Array.from({ length: 60_000 }, () => randomUUID());
    const words = ids.encipher(pool);
    // A fixed pseudo-random sequence: puts with expiries far and near mixed, sweeps between them.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
      return ((x ^ (x >>> 14)) >>> 0) % n;
    };
    let now = T0;
    for (let step = 0; step < 200_000; step++) {
      const i = next(pool.length);
      const held = (model.get(pool[i]!) ?? 0) > now;
      expect(ids.has(words, i, now)).toBe(held);
      if (!held) {
        const expiresAt = now + 1000 * (1 + next(next(10) === 0 ? 330 : 20));
        ids.put(words, i, expiresAt);
        model.set(pool[i]!, expiresAt);
      }
      if (step % 10_000 === 0) {
        now += 2000;
        ids.sweep(now);
        for (const [id, expiresAt] of model) if (expiresAt <= now) model.delete(id);
        expect(ids.size).toBe(model.size);
      }
    }
    for (let i = 0; i < pool.length; i++) expect(ids.has(words, i, now)).toBe((model.get(pool[i]!) ?? 0) > now);

    const busy = ids.bytes;
    ids.sweep(now + 400_000);
    expect(ids.size).toBe(0);
    expect(ids.bytes).toBeLessThan(busy / 10);
    expect(ids.has(words, 0, now + 400_000)).toBe(false);
  });

  it('keeps each id until the end of the second it expires in, and refuses what is not a UUID', () => {
    const ids = new ExpiringIds();
    const words = ids.encipher([randomUUID(), randomUUID()]);
    ids.put(words, 0, T0 + 60_500);
    ids.put(words, 1, T0 + 1_000);
    ids.sweep(T0 + 1_000);
    expect(ids.size).toBe(1);
    expect([ids.has(words, 0, T0 + 60_999), ids.has(words, 0, T0 + 61_000)]).toEqual([true, false]);
    expect(() => ids.encipher(['one'])).toThrow('UUID');
  });
});
