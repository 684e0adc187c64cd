import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { MemoryReplayGuard, WorkerReplayGuard, serveReplayClaims } from './replay-guard.js';

const WINDOW = 5 * 60_000;

describe('the replay guard', () => {
  it('refuses a trace id until its window has passed, then forgets it', () => {
    const guard = new MemoryReplayGuard();
    const now = 1_800_000_000_000;
    expect(guard.claim('a', now + WINDOW, now)).toBe(true);
    expect(guard.claim('a', now + WINDOW, now + 1000)).toBe(false);
    expect(guard.claim('b', now + WINDOW, now + 1000)).toBe(true);
    // Long after the window the id may come again: its timestamp would be refused anyway.
    expect(guard.claim('a', now + 3 * WINDOW, now + 2 * WINDOW)).toBe(true);
  });

  it('refuses everything new when full rather than forget ids still inside their window', () => {
    const guard = new MemoryReplayGuard(2);
    const now = 1_800_000_000_000;
    expect(guard.claim('a', now + WINDOW, now)).toBe(true);
    expect(guard.claim('b', now + WINDOW, now)).toBe(true);
    expect(guard.claim('c', now + WINDOW, now)).toBe(false);
    expect(guard.claim('a', now + WINDOW, now)).toBe(false);
    expect(guard.claim('c', now + 3 * WINDOW, now + 2 * WINDOW)).toBe(true);
  });

  it('catches a replay that reaches another worker process', async () => {
    const shared = new MemoryReplayGuard();
    // Two workers, each linked to the primary by a pair of message channels.
    const worker = () => {
      const toPrimary = new EventEmitter();
      const toWorker = new EventEmitter();
      serveReplayClaims({ send: (m) => toWorker.emit('message', m), on: (e, l) => toPrimary.on(e, l) }, shared);
      return new WorkerReplayGuard({ send: (m) => toPrimary.emit('message', m), on: (e, l) => toWorker.on(e, l) });
    };
    const [first, second] = [worker(), worker()];
    const now = Date.now();
    const answers = await Promise.all([
      first.claim('x', now + WINDOW, now),
      first.claim('y', now + WINDOW, now),
      second.claim('x', now + WINDOW, now),
    ]);
    expect(answers).toEqual([true, true, false]);
    expect(await second.claim('y', now + WINDOW, now)).toBe(false);
  });
});
