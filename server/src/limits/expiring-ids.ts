// Our own table rather than a Map: a Map of trace-id strings costs ~500 bytes a claim, this ~25-31.
import { createCipheriv, randomBytes } from 'node:crypto';

/** Ids (as 4 words each) ready for `has` and `put`: enciphered under this table's key. */
export type IdWords = Uint32Array;

/** Fullest the table gets before it grows, and how much it grows by. */
const MAX_LOAD = 0.8;
const GROWTH = 1.25;
/** Emptiest it gets before a sweep shrinks it (back to HALF full). */
const MIN_LOAD = 0.2;
const HALF = 0.5;
const MIN_CAPACITY = 1024;
/** Empty slot; expiries are whole seconds since 1970, never 0. */
const EMPTY = 0;

const secondsOf = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Exact, compact memory of 16-byte ids until each one's own expiry: one slot per id in an
 * open-addressed table (linear probing), 16 bytes of id beside a 4-byte expiry in seconds (so an
 * id is kept until the end of the second it expires in). Between 64 % and 80 % full, that is 25
 * to 31 bytes per live id. The ids are stored enciphered under a random key of this table (AES,
 * one block each): their positions are unpredictable, so ids chosen by a caller cannot pile up in
 * one run of slots. A sweep walks the table and deletes whatever has expired, whatever came
 * before or after it, and shrinks the table again when the load has gone.
 */
export class ExpiringIds {
  private readonly key = randomBytes(16);
  private capacity = MIN_CAPACITY;
  private words = new Uint32Array(4 * MIN_CAPACITY);
  private expiries = new Uint32Array(MIN_CAPACITY);
  private count = 0;

  /** Ids held, expired ones not yet swept included. */
  get size(): number {
    return this.count;
  }

  /** Memory the table holds, in bytes. */
  get bytes(): number {
    return this.words.byteLength + this.expiries.byteLength;
  }

  /** The ids, each a UUID's 32 hex digits (dashes ignored), as words for `has` and `put`. */
  encipher(ids: readonly string[]): IdWords {
    const plain = Buffer.from(ids.map((id) => id.replaceAll('-', '')).join(''), 'hex');
    if (plain.length !== ids.length * 16) throw new Error('Trace ids must be 16-byte UUIDs');
    const cipher = createCipheriv('aes-128-ecb', this.key, null).setAutoPadding(false);
    const out = Buffer.concat([cipher.update(plain), cipher.final()]);
    // A copy of its own, aligned for 32-bit words.
    return new Uint32Array(out.buffer.slice(out.byteOffset, out.byteOffset + out.length));
  }

  /** Whether the `index`th id of `ids` is held with an expiry after `now` (ms). */
  has(ids: IdWords, index: number, now: number): boolean {
    const slot = this.find(ids, index);
    return this.expiries[slot] !== EMPTY && this.expiries[slot]! * 1000 > now;
  }

  /** Holds the `index`th id of `ids` until `expiresAt` (ms), replacing the expiry it had. */
  put(ids: IdWords, index: number, expiresAt: number): void {
    if (this.count + 1 > this.capacity * MAX_LOAD) this.resize(Math.ceil(this.capacity * GROWTH));
    const slot = this.find(ids, index);
    if (this.expiries[slot] === EMPTY) {
      this.count++;
      this.words.set(ids.subarray(4 * index, 4 * index + 4), 4 * slot);
    }
    this.expiries[slot] = secondsOf(expiresAt);
  }

  /** Deletes every id whose expiry is at or before `now` (ms); shrinks the table once mostly empty. */
  sweep(now: number): void {
    const expiries = this.expiries;
    for (let slot = 0; slot < this.capacity;) {
      const expiry = expiries[slot]!;
      // A deletion moves a later id into this slot: look at it again.
      if (expiry !== EMPTY && expiry * 1000 <= now) this.deleteAt(slot);
      else slot++;
    }
    if (this.capacity > MIN_CAPACITY && this.count < this.capacity * MIN_LOAD) this.resize(this.count / HALF);
  }

  clear(): void {
    this.count = 0;
    this.allocate(MIN_CAPACITY);
  }

  /** The id's slot, or the empty slot where it would go. */
  private find(ids: IdWords, index: number): number {
    const at = 4 * index;
    const a = ids[at]!;
    const b = ids[at + 1]!;
    const c = ids[at + 2]!;
    const d = ids[at + 3]!;
    const words = this.words;
    for (let slot = a % this.capacity; ; slot = slot + 1 === this.capacity ? 0 : slot + 1) {
      if (this.expiries[slot] === EMPTY) return slot;
      const w = 4 * slot;
      if (words[w] === a && words[w + 1] === b && words[w + 2] === c && words[w + 3] === d) return slot;
    }
  }

  /** Empties a slot, moving later ids of its run back so that every id stays reachable from its home. */
  private deleteAt(hole: number): void {
    const { capacity, words, expiries } = this;
    for (let next = hole; ;) {
      next = next + 1 === capacity ? 0 : next + 1;
      if (expiries[next] === EMPTY) break;
      const home = words[4 * next]! % capacity;
      // The id at `next` stays when its home lies cyclically within (hole, next].
      const stays = hole <= next ? hole < home && home <= next : hole < home || home <= next;
      if (stays) continue;
      words.copyWithin(4 * hole, 4 * next, 4 * next + 4);
      expiries[hole] = expiries[next]!;
      hole = next;
    }
    expiries[hole] = EMPTY;
    this.count--;
  }

  private resize(capacity: number): void {
    const { words, expiries } = this;
    const old = this.capacity;
    this.allocate(Math.max(MIN_CAPACITY, Math.ceil(capacity)));
    for (let slot = 0; slot < old; slot++) {
      if (expiries[slot] === EMPTY) continue;
      const to = this.find(words, slot);
      this.words.set(words.subarray(4 * slot, 4 * slot + 4), 4 * to);
      this.expiries[to] = expiries[slot]!;
    }
  }

  private allocate(capacity: number): void {
    this.capacity = capacity;
    this.words = new Uint32Array(4 * capacity);
    this.expiries = new Uint32Array(capacity);
  }
}
