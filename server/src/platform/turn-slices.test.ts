import { describe, expect, it } from 'vitest';
import { TurnSlices } from './turn-slices.js';

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('turn slices', () => {
  it('lets the event loop run between slices of queued work, and settles each with its result', async () => {
    const slices = new TurnSlices(1);
    const order: string[] = [];
    const results = ['a', 'b', 'c'].map((name) =>
      slices.run(() => {
        busy(2);
        order.push(name);
        return name;
      }),
    );
    // Ready while the first slice runs: it must not wait for the whole queue.
    setImmediate(() => order.push('loop'));
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['a', 'loop', 'b', 'c']);
  });

  it('runs quick work together in one slice, and rejects the work that throws alone', async () => {
    const slices = new TurnSlices(50);
    const order: string[] = [];
    const results = Promise.allSettled([
      slices.run(() => order.push('a')),
      slices.run(() => {
        throw new Error('refused');
      }),
      slices.run(() => order.push('c')),
    ]);
    setImmediate(() => order.push('loop'));
    expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await new Promise(setImmediate);
    expect(order).toEqual(['a', 'c', 'loop']);
  });
});
