import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../platform/clock.js';
import type { Randomness } from './randomness.js';
import type { SignInAttemptsRepository } from './sign-in-attempts-repository.js';
import type { SignInOutcome } from './tables.js';

/** Window over which failed sign-ins are counted. */
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins to one address within the window before further attempts are refused. */
export const MAX_FAILURES_PER_ACCOUNT = 5;
/** Failed sign-ins from one client address, to any account, within the window. */
export const MAX_FAILURES_PER_CLIENT = 20;
/** Attempts are kept this long: enough for throttling and for a look back at the day. */
const KEPT_MS = 24 * 60 * 60 * 1000;

export interface SignInAttempt {
  emailKey: string;
  clientAddress: string;
}

/** Counts failed sign-ins per account and per client address, and logs every attempt. */
export class SignInThrottle {
  constructor(
    private readonly attempts: SignInAttemptsRepository,
    private readonly clock: Clock,
    private readonly randomness: Randomness,
  ) {}

  /** True when this attempt must be refused before the password is even checked. */
  async isThrottled(attempt: SignInAttempt): Promise<boolean> {
    const since = new Date(this.clock.now().getTime() - THROTTLE_WINDOW_MS);
    const [byAccount, byClient] = await Promise.all([
      this.attempts.countFailuresSince('email_key', attempt.emailKey, since),
      this.attempts.countFailuresSince('client_address', attempt.clientAddress, since),
    ]);
    return byAccount >= MAX_FAILURES_PER_ACCOUNT || byClient >= MAX_FAILURES_PER_CLIENT;
  }

  async record(attempt: SignInAttempt, outcome: SignInOutcome, log: FastifyBaseLogger): Promise<void> {
    const now = this.clock.now();
    log.info({ event: 'sign-in', email: attempt.emailKey, clientAddress: attempt.clientAddress, outcome }, 'sign-in');
    await this.attempts.record({ id: this.randomness.uuid(), ...attempt, outcome, at: now });
    await this.attempts.deleteBefore(new Date(now.getTime() - KEPT_MS));
  }
}
