import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Clock } from '../platform/clock.js';
import { hashSecret, type Randomness } from '../platform/randomness.js';
import { clientPlace } from '../web/client-address.js';
import type { SignInAttemptsRepository } from './sign-in-attempts-repository.js';
import type { SignInPlacesRepository } from './sign-in-places-repository.js';
import type { SignInThrottleRepository, ThrottleCount } from './sign-in-throttle-repository.js';
import type { SignInOutcome } from './tables.js';

const SECOND_MS = 1000;
const DAY_MS = 24 * 60 * 60 * SECOND_MS;
/** Failures of one account from one client address that are checked without any wait. */
export const FREE_FAILURES = 5;
/** The wait after the first failure past the free ones; it doubles with each further failure. */
export const FIRST_DELAY_MS = 30 * SECOND_MS;
/** The longest wait between two attempts of one account from one address. */
export const MAX_DELAY_MS = 60 * 60 * SECOND_MS;
/**
 * Failures of one account a day, after which only a reset link helps: from the places it signed in
 * from lately together, and apart from them from everywhere else.
 */
export const MAX_FAILURES_PER_DAY = 100;
/** A place the account signed in from this long ago is still its own. */
export const KNOWN_PLACE_MS = 30 * DAY_MS;
/** Attempts are logged this long, for a look back at the day. */
const KEPT_MS = DAY_MS;

export interface SignInAttempt {
  emailKey: string;
  clientAddress: string;
  /** The browser's mark, when it has one: a place of its own, wherever the browser goes. */
  device?: string;
}

/** Which ceiling an attempt counts under: the account's own places, or everywhere else. */
type Ceiling = 'own' | 'strangers';

/** The answer of a reservation: go ahead and check the password, or wait (or reset the password). */
export type Reservation = { ok: true; ceiling: Ceiling } | { ok: false; waitMs: number | null };

/** The wait before the next attempt after `failures` failures of one account from one address. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

/**
 * Throttles password guessing per account and client place (an address, an IPv6 /64) together,
 * with growing waits, so that guesses from one place never lock the owner out from another. An
 * account-wide ceiling a day stops guessing spread over many places; the places the account
 * signed in from in the last 30 days (its addresses and its browsers, known by their mark) count
 * under a ceiling of their own, so strangers reaching theirs never hold up the owner. Each attempt is reserved (counted as a failure) before
 * the password is hashed, by compare-and-set on the counts, so parallel guesses cannot slip past
 * the limit; a right password gives its reservation back.
 */
export class SignInThrottle {
  constructor(
    private readonly counts: SignInThrottleRepository,
    private readonly attempts: SignInAttemptsRepository,
    private readonly places: SignInPlacesRepository,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}

  async reserve(attempt: SignInAttempt): Promise<Reservation> {
    const now = this.clock.now().getTime();
    const known = await this.places.signedInFrom(attempt.emailKey, placesOf(attempt), now - KNOWN_PLACE_MS);
    const ceiling: Ceiling = known ? 'own' : 'strangers';
    const account = await this.take(ceilingKey(attempt.emailKey, ceiling), now, (seen) => {
      if (seen.failures >= MAX_FAILURES_PER_DAY) return { refuse: null };
      return { next: { ...seen, failures: seen.failures + 1 } };
    });
    if (account !== true) return { ok: false, waitMs: account };
    const pair = await this.take(pairKey(attempt), now, (seen) => {
      if (seen.nextAt > now) return { refuse: seen.nextAt - now };
      const failures = seen.failures + 1;
      return { next: { ...seen, failures, nextAt: now + delayAfter(failures) } };
    });
    if (pair !== true) {
      await this.giveBack(ceilingKey(attempt.emailKey, ceiling));
      return { ok: false, waitMs: pair };
    }
    return { ok: true, ceiling };
  }

  /**
   * After the right password: this place starts afresh and is the account's own from now on, and
   * the ceiling it was reserved under loses the reservation.
   */
  async succeeded(attempt: SignInAttempt, reservation: { ceiling: Ceiling }): Promise<void> {
    await this.counts.remove([pairKey(attempt)]);
    await this.giveBack(ceilingKey(attempt.emailKey, reservation.ceiling));
    const now = this.clock.now().getTime();
    for (const place of placesOf(attempt)) await this.places.remember(attempt.emailKey, place, now);
    // Places are only added here: what has grown stale goes here as well.
    await this.places.deleteOlderThan(now - KNOWN_PLACE_MS);
  }

  /** After a password reset: the account may be tried again from everywhere. */
  async clearAccount(emailKey: string, trx?: Db): Promise<void> {
    await this.counts.remove([ceilingKey(emailKey, 'own'), ceilingKey(emailKey, 'strangers')], trx);
  }

  async record(attempt: SignInAttempt, outcome: SignInOutcome, log: FastifyBaseLogger): Promise<void> {
    const now = this.clock.now();
    // The address is the user's: it is named only in debug lines.
    log.info({ event: 'sign-in', clientAddress: attempt.clientAddress, outcome }, 'sign-in');
    log.debug({ event: 'sign-in', account: attempt.emailKey, outcome }, 'sign-in of an account');
    await this.attempts.record({ id: this.randomness.uuid(), ...attempt, outcome, at: now });
    await this.attempts.deleteBefore(new Date(now.getTime() - KEPT_MS));
    await this.counts.deleteOlderThan(now.getTime() - DAY_MS);
  }

  /**
   * Applies `step` to the key's count of the current day by compare-and-set, retrying when another
   * attempt changed it first. True when taken; otherwise the wait (null: none helps).
   */
  private async take(
    key: string,
    now: number,
    step: (seen: ThrottleCount) => { next: ThrottleCount } | { refuse: number | null },
  ): Promise<true | number | null> {
    for (;;) {
      const stored = await this.counts.find(key);
      const current = stored && stored.windowStart > now - DAY_MS ? stored : null;
      const decision = step(current ?? { failures: 0, windowStart: now, nextAt: 0 });
      if ('refuse' in decision) return decision.refuse;
      if (await this.counts.replace(key, stored, decision.next)) return true;
    }
  }

  private async giveBack(key: string): Promise<void> {
    for (;;) {
      const stored = await this.counts.find(key);
      if (!stored || stored.failures === 0) return;
      if (await this.counts.replace(key, stored, { ...stored, failures: stored.failures - 1 })) return;
    }
  }
}

const placeOf = (attempt: SignInAttempt) => clientPlace(attempt.clientAddress);
/** The attempt's address, and its browser when it has a mark (kept only as a hash). */
const placesOf = (attempt: SignInAttempt) => [
  placeOf(attempt),
  ...(attempt.device ? [`device:${hashSecret(attempt.device)}`] : []),
];
const ceilingKey = (emailKey: string, ceiling: Ceiling) =>
  ceiling === 'own' ? `account-own:${emailKey}` : `account:${emailKey}`;
const pairKey = (attempt: SignInAttempt) => `pair:${attempt.emailKey}|${placeOf(attempt)}`;

/** The throttle's keys of an address: its ceilings' keys, and the start shared by its pair keys. */
export function throttleKeysOf(emailKey: string): { accounts: string[]; pairPrefix: string } {
  return {
    accounts: [ceilingKey(emailKey, 'own'), ceilingKey(emailKey, 'strangers')],
    pairPrefix: `pair:${emailKey}|`,
  };
}
