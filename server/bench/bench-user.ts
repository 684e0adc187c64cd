import { randomUUID } from 'node:crypto';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { issueIdentityToken } from '../src/identity/identity-tokens.js';
import { systemClock } from '../src/platform/clock.js';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import { openSignIn } from '../test/api/api-client.js';
import { thread } from './bench-kit.js';

/**
 * A verified user with goals and a time zone (so GET /today has work to do), made straight in the
 * database of a running server, with `tokenCount` identity tokens of one sign-in.
 */
export async function signedInBenchUser(
  db: Db,
  config: Config,
  tokenCount: number,
): Promise<{ userId: string; tokens: string[] }> {
  const userId = randomUUID();
  const email = `bench-${userId.slice(0, 8)}@example.test`;
  const at = new Date();
  const accounts = new AccountsRepository(db);
  await accounts.create({ id: userId, email, emailKey: email, passwordHash: 'unused', at });
  await accounts.markVerified(userId, at);
  await new PreferencesRepository(db).change(userId, { goalIds: ['sleep', 'focus'], timezone: 'Europe/Berlin' }, at);
  const ctx = { config, db, clock: systemClock };
  const account = { id: userId, email, passwordHash: '', emailVerified: true };
  const signInId = await openSignIn(db, userId, at);
  const tokens = await Promise.all(
    Array.from({ length: tokenCount }, () => issueIdentityToken(ctx, account, signInId)),
  );
  return { userId, tokens };
}

/** `count` signed request headers, each for one use (replays are refused), signed on `threads` threads. */
export async function signedHeaders(
  apiKey: string,
  tokens: string[],
  count: number,
  threads: number,
): Promise<Array<Record<string, string>>> {
  const timestamp = Date.now();
  const batches = await Promise.all(
    Array.from({ length: threads }, () =>
      thread<Array<Record<string, string>>>('header-worker.ts', {
        apiKey,
        tokens,
        count: Math.ceil(count / threads),
        timestamp,
      }),
    ),
  );
  return batches.flat();
}
