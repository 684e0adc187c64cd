import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from '../web/errors.js';
import type { Randomness } from '../platform/randomness.js';

const KEY_BYTES = 32;
const SALT_BYTES = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function scryptOptions(costLog2: number, blockSize: number, parallelism: number): ScryptOptions {
  const N = 2 ** costLog2;
  // scrypt needs 128·N·r bytes; leave room above that, as Node's 32 MiB default is far too little.
  return { N, r: blockSize, p: parallelism, maxmem: 256 * N * blockSize };
}

interface StoredHash {
  costLog2: number;
  blockSize: number;
  parallelism: number;
  salt: Buffer;
  key: Buffer;
}

/** Stored form: `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, salt and key in base64url. */
function parse(stored: string): StoredHash | null {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !r || !p || !salt || !key) return null;
  return {
    costLog2: Number(cost),
    blockSize: Number(r),
    parallelism: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

/**
 * A cap on the password hashes computed at once. scrypt runs on libuv's thread pool, which the
 * header check of every API request shares: a storm of sign-ins takes only these few threads and
 * waits its turn beyond them, and past a long queue it is told to come back (503).
 */
export class HashSlots {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  /** The most hashes seen running at once (for tests and logs). */
  peak = 0;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting = 256,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new HttpError(
          503,
          'busy',
          'Too many sign-ins at once; please try again in a moment.',
          1,
          'password-hashes',
        );
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line; only when nobody waits is it freed.
      if (next) next();
      else this.active--;
    }
  }
}

/** scrypt password hashing; the parameters travel with each hash, so the cost can be raised later. */
export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly costLog2: number,
    private readonly randomness: Randomness,
    private readonly slots = new HashSlots(2),
  ) {}

  async hash(password: string): Promise<string> {
    const salt = this.randomness.bytes(SALT_BYTES);
    const options = scryptOptions(this.costLog2, BLOCK_SIZE, PARALLELISM);
    const key = await this.slots.run(() => derive(password, salt, options));
    return [
      'scrypt',
      this.costLog2,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const options = scryptOptions(parsed.costLog2, parsed.blockSize, parsed.parallelism);
    const key = await this.slots.run(() => derive(password, parsed.salt, options));
    return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  }

  /** True when a hash was made with other parameters than today's. */
  isOutdated(stored: string): boolean {
    const parsed = parse(stored);
    return !parsed || parsed.costLog2 !== this.costLog2 || parsed.blockSize !== BLOCK_SIZE;
  }

  /**
   * Spends the time of a real check for an address without an account, so that the answer's
   * timing does not tell which addresses are registered.
   */
  async verifyNothing(password: string): Promise<false> {
    await this.verify(password, await this.dummyHash());
    return false;
  }

  /** Makes the stand-in hash ahead of the first request, so that request is not the slow one. */
  prepare(): void {
    // On the thread pool while the server starts; a failed one is made again when first needed.
    this.dummyHash().catch(() => (this.dummy = null));
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= this.hash(this.randomness.bytes(SALT_BYTES).toString('base64url'));
    return this.dummy;
  }
}
