import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import type { StoreKeyName, StoreValues } from './store-keys';

/**
 * The app's persistent memory on the device. Values are kept as JSON, so a stored value is a copy:
 * changing an object after writing it does not change what was stored, and every read gives a
 * fresh object.
 *
 * Operations take effect strictly in the order they were issued, even when a caller does not wait
 * for an earlier one: a get issued right after a set of the same key sees the value that was set.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly storage = inject(KEY_VALUE_STORE);
  /** The last operation issued; every new one starts only after it has settled. */
  private tail: Promise<unknown> = Promise.resolve();

  get<K extends StoreKeyName>(key: K): Promise<StoreValues[K] | null> {
    return this.enqueue(async () => decode<StoreValues[K]>(key, await this.storage.get(key)));
  }

  set<K extends StoreKeyName>(key: K, value: StoreValues[K] | null): Promise<void> {
    // Encoded now, not when the queue reaches it, so later changes to `value` are not stored.
    const encoded = value === null || value === undefined ? null : JSON.stringify(value);
    return this.enqueue(() =>
      encoded === null ? this.storage.remove(key) : this.storage.set(key, encoded),
    );
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.storage.clear());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // A failed operation reports to its own caller and does not hold up the ones behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function decode<T>(key: string, text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A value this app did not write (or a damaged one) reads as absent rather than breaking a screen.
    console.log('Unreadable stored value for', key);
    return null;
  }
}
