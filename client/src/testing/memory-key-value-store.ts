import type { KeyValueStore } from '../platform/key-value-store';

/**
 * A key-value store held in memory, for tests that run the real `DeviceStore` on top of it.
 * `writes` lists every set and remove in the order the store received them; `log`, when given,
 * receives "get <key>" and "set <key>" lines, so a test can interleave them with other calls.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];

  constructor(
    initial: Record<string, unknown> = {},
    private readonly log: string[] = [],
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, JSON.stringify(value));
  }

  async get(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.writes.push(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.push(key);
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** The stored value of a key, decoded, or undefined when the key is absent. */
  read(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
