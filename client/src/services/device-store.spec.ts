import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { DeviceStore } from './device-store';
import { StoreKey } from './store-keys';

/**
 * An in-memory store whose writes finish later than its reads, like a real disk: without an
 * ordering of its own, a read issued after a write would see the old value.
 */
class SlowWritingStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failNextWrite = false;

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await pause();
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await pause();
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    await pause();
    this.entries.clear();
  }
}

/** A few turns of the microtask queue. */
async function pause(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setup(): { store: DeviceStore; storage: SlowWritingStore } {
  const storage = new SlowWritingStore();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: storage }] });
  return { store: TestBed.inject(DeviceStore), storage };
}

describe('DeviceStore', () => {
  describe('order of operations', () => {
    it('a get issued right after a set sees the new value although nobody waited', async () => {
      const { store } = setup();
      void store.set(StoreKey.name, 'Ada');
      void store.set(StoreKey.name, 'Grace');
      expect(await store.get(StoreKey.name)).toBe('Grace');
    });

    it('clear followed at once by a write keeps only that write', async () => {
      const { store } = setup();
      await store.set(StoreKey.email, 'ada@example.com');
      await store.set(StoreKey.timer, 10);
      void store.clear();
      void store.set(StoreKey.walkthrough, '1');
      const [walkthrough, email, timer] = await Promise.all([
        store.get(StoreKey.walkthrough),
        store.get(StoreKey.email),
        store.get(StoreKey.timer),
      ]);
      expect({ walkthrough, email, timer }).toEqual({ walkthrough: '1', email: null, timer: null });
    });

    it('a failed operation reports to its caller and does not hold up later ones', async () => {
      const { store, storage } = setup();
      storage.failNextWrite = true;
      const failed = store.set(StoreKey.name, 'Ada');
      const next = store.set(StoreKey.email, 'ada@example.com');
      await expect(failed).rejects.toThrow('disk full');
      await next;
      expect(await store.get(StoreKey.email)).toBe('ada@example.com');
      expect(await store.get(StoreKey.name)).toBeNull();
    });
  });

  describe('values', () => {
    it('stores a copy: changing the object after writing changes nothing stored', async () => {
      const { store } = setup();
      const reminder = { enabled: true, time: '07:00' };
      void store.set(StoreKey.reminder, reminder);
      reminder.time = '21:00';
      const first = await store.get(StoreKey.reminder);
      expect(first).toEqual({ enabled: true, time: '07:00' });
      first!.time = '12:00';
      expect(await store.get(StoreKey.reminder)).toEqual({ enabled: true, time: '07:00' });
    });

    it.each<[string, (store: DeviceStore) => Promise<void>]>([
      ['a key never written', async () => undefined],
      ['a key set to null', (s) => (void s.set(StoreKey.timer, 5), s.set(StoreKey.timer, null))],
      ['a key after clear', (s) => (void s.set(StoreKey.timer, 5), s.clear())],
    ])('reads %s as null', async (_case, act) => {
      const { store } = setup();
      await act(store);
      expect(await store.get(StoreKey.timer)).toBeNull();
    });

    it('reads a damaged entry as absent instead of failing', async () => {
      const { store, storage } = setup();
      storage.entries.set(StoreKey.favorites, '{not json');
      expect(await store.get(StoreKey.favorites)).toBeNull();
    });
  });
});
