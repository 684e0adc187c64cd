import type { OfflineFiles, PartialWriter, StorageSpace } from '../platform/offline-files';
import { PARTIAL_SUFFIX } from '../platform/offline-files';

/** Offline files held in memory, with a capacity that a write past it fails as a full disk does. */
export class MemoryOfflineFiles implements OfflineFiles {
  readonly entries = new Map<string, Uint8Array>();
  readonly released: string[] = [];

  constructor(public capacity = Number.POSITIVE_INFINITY) {}

  private used(): number {
    return [...this.entries.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  }

  async partialSize(name: string): Promise<number> {
    return this.entries.get(name + PARTIAL_SUFFIX)?.length ?? 0;
  }
  async append(name: string): Promise<PartialWriter> {
    const key = name + PARTIAL_SUFFIX;
    if (!this.entries.has(key)) this.entries.set(key, new Uint8Array());
    return {
      write: async (part) => {
        const bytes = new Uint8Array(await part.arrayBuffer());
        if (this.used() + bytes.length > this.capacity) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        const before = this.entries.get(key) ?? new Uint8Array();
        const joined = new Uint8Array(before.length + bytes.length);
        joined.set(before);
        joined.set(bytes, before.length);
        this.entries.set(key, joined);
      },
      close: async () => undefined,
    };
  }
  async commit(name: string): Promise<number> {
    const bytes = this.entries.get(name + PARTIAL_SUFFIX)!;
    this.entries.delete(name + PARTIAL_SUFFIX);
    this.entries.set(name, bytes);
    return bytes.length;
  }
  async discardPartial(name: string): Promise<void> {
    this.entries.delete(name + PARTIAL_SUFFIX);
  }
  async remove(name: string): Promise<void> {
    this.entries.delete(name);
    this.entries.delete(name + PARTIAL_SUFFIX);
  }
  async list(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  async open(name: string): Promise<string> {
    if (!this.entries.has(name)) throw new DOMException('No such file', 'NotFoundError');
    return `memory:${name}`;
  }
  release(address: string): void {
    this.released.push(address);
  }
  async space(): Promise<StorageSpace | null> {
    if (!Number.isFinite(this.capacity)) return null;
    return { usedBytes: this.used(), freeBytes: this.capacity - this.used() };
  }
  async keepPersistent(): Promise<void> {}
}
