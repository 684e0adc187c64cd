import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';

export const SIGNING_ALGORITHM = 'ES256';

/** Identity tokens live one hour; the app asks for a new one before every signed call. */
export const IDENTITY_TOKEN_SECONDS = 60 * 60;

/** The key file of a data folder from before keys lived in the database: imported once, then unused. */
export const LEGACY_KEY_FILE = 'identity-signing-key.json';

/** How often a server re-reads the keys, so that it learns of a rotation made elsewhere. */
export const KEY_REFRESH_MS = 60_000;

/**
 * A rotated key is published this long before it signs: by then every server has read it and
 * verifies its tokens, wherever they were issued.
 */
export const KEY_PUBLISH_MS = 2 * KEY_REFRESH_MS;

/** An unknown key id makes a server look again, but not more often than this. */
const UNKNOWN_KID_RELOAD_MS = 5_000;

/** After a key stops signing, its tokens may still be live for their lifetime; a little more for clock skew. */
const RETIRED_KEY_GRACE_MS = IDENTITY_TOKEN_SECONDS * 1000 + KEY_REFRESH_MS;

/** The first key signs at once, whatever the clock says. */
const FROM_THE_START = new Date(0).toISOString();

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** A Node key rather than a Web Crypto one: tokens are checked with Node's synchronous crypto. */
  publicKey: KeyObject;
}

interface LoadedKey extends SigningKey {
  signsFrom: number;
  /** Until when tokens it signed may still be presented; Infinity while no later key has taken over. */
  verifiesUntil: number;
}

async function newPrivateJwk(): Promise<{ kid: string; privateJwk: JWK }> {
  const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const { kty, crv, x, y } = privateJwk;
  return { kid: await calculateJwkThumbprint({ kty, crv, x, y }), privateJwk };
}

async function loadKey(kid: string, privateJwk: JWK): Promise<SigningKey> {
  const { kty, crv, x, y } = privateJwk;
  const privateKey = (await importJWK(privateJwk, SIGNING_ALGORITHM)) as CryptoKey;
  const publicKey = createPublicKey({ key: { kty, crv, x, y }, format: 'jwk' });
  return { kid, privateKey, publicKey };
}

/** Adds a key as the given generation; false when another server took that generation first. */
async function insertKey(db: Db, generation: number, key: { kid: string; privateJwk: JWK }, signsFrom: string) {
  const result = await db
    .insertInto('identity_signing_keys')
    .values({ generation, kid: key.kid, private_jwk: JSON.stringify(key.privateJwk), signs_from: signsFrom })
    .onConflict((c) => c.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Makes the first key unless there is one. A data folder from before keys lived in the database
 * brings its key file along, so the tokens it issued stay valid. Servers starting together race
 * for generation 1; the loser simply uses the winner's key.
 */
export async function ensureSigningKey(db: Db, dataDir: string): Promise<void> {
  const existing = await db.selectFrom('identity_signing_keys').select('generation').limit(1).executeTakeFirst();
  if (existing) return;
  const legacy = await readFile(join(dataDir, LEGACY_KEY_FILE), 'utf8').then(
    (text) => JSON.parse(text) as { kid: string; privateJwk: JWK },
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    },
  );
  await insertKey(db, 1, legacy ?? (await newPrivateJwk()), FROM_THE_START);
}

/** Makes a new key that signs from KEY_PUBLISH_MS on; keys whose tokens have all expired are removed. */
export async function rotateSigningKey(db: Db, clock: Clock): Promise<{ kid: string; signsFrom: Date }> {
  const key = await newPrivateJwk();
  const signsFrom = new Date(clock.now().getTime() + KEY_PUBLISH_MS);
  for (;;) {
    const newest = await db
      .selectFrom('identity_signing_keys')
      .select((eb) => eb.fn.max('generation').as('generation'))
      .executeTakeFirst();
    const generation = Number(newest?.generation ?? 0) + 1;
    // Two rotations at once: one takes the number, the other tries the next.
    if (await insertKey(db, generation, key, signsFrom.toISOString())) break;
  }
  const live = (await readKeys(db, clock.now().getTime())).map((k) => k.kid);
  await db.deleteFrom('identity_signing_keys').where('kid', 'not in', live).execute();
  return { kid: key.kid, signsFrom };
}

async function readKeys(db: Db, now: number): Promise<LoadedKey[]> {
  const rows = await db.selectFrom('identity_signing_keys').selectAll().orderBy('generation').execute();
  const signsFrom = rows.map((row) => Date.parse(row.signs_from));
  // A key stops signing when the first later key that has begun signing takes over.
  const loaded: LoadedKey[] = [];
  for (const [i, row] of rows.entries()) {
    const successor = signsFrom.slice(i + 1).find((from) => from <= now);
    const verifiesUntil = successor === undefined ? Infinity : successor + RETIRED_KEY_GRACE_MS;
    if (verifiesUntil <= now) continue;
    const key = await loadKey(row.kid, JSON.parse(row.private_jwk) as JWK);
    loaded.push({ ...key, signsFrom: signsFrom[i]!, verifiesUntil });
  }
  return loaded;
}

/**
 * The keys of one database as this process knows them: re-read every KEY_REFRESH_MS, and sooner
 * when a token names a key id not yet seen. Checking a token needs no database round trip.
 */
export class SigningKeys {
  private keys: LoadedKey[] = [];
  private loadedAt = -Infinity;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The key that signs new tokens now. */
  async current(): Promise<SigningKey> {
    await this.fresh();
    const now = this.clock.now().getTime();
    const signing = this.keys.filter((k) => k.signsFrom <= now).at(-1);
    if (!signing) throw new Error('No identity signing key: the server has not made its first one');
    return signing;
  }

  /** The public key for a key id, while tokens it signed may still be live; null otherwise. */
  async verifying(kid: string): Promise<KeyObject | null> {
    await this.fresh();
    let key = this.find(kid);
    if (!key && this.age() >= UNKNOWN_KID_RELOAD_MS) {
      await this.reload();
      key = this.find(kid);
    }
    return key?.publicKey ?? null;
  }

  private find(kid: string): LoadedKey | undefined {
    const now = this.clock.now().getTime();
    return this.keys.find((k) => k.kid === kid && k.verifiesUntil > now);
  }

  private async fresh(): Promise<void> {
    if (this.age() >= KEY_REFRESH_MS) await this.reload();
  }

  /** Time since the keys were read; a clock set back counts as long ago. */
  private age(): number {
    const age = this.clock.now().getTime() - this.loadedAt;
    return age < 0 ? Infinity : age;
  }

  private reload(): Promise<void> {
    this.loading ??= readKeys(this.db, this.clock.now().getTime())
      .then((keys) => {
        this.keys = keys;
        this.loadedAt = this.clock.now().getTime();
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}

const perDatabase = new WeakMap<Db, SigningKeys>();

/** The signing keys of a database, one reader per process and database. */
export function signingKeysOf(ctx: { db: Db; clock: Clock }): SigningKeys {
  let keys = perDatabase.get(ctx.db);
  if (!keys) {
    keys = new SigningKeys(ctx.db, ctx.clock);
    perDatabase.set(ctx.db, keys);
  }
  return keys;
}
