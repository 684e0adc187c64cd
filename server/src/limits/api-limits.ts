import type { Config } from '../config.js';
import { clientPlace } from '../web/client-address.js';
import { HttpError } from '../web/errors.js';
import type { Counters } from './counters.js';
import { CounterLeases } from './leases.js';

const MINUTE_MS = 60_000;

/** `reason` names the limit (see the metrics): api-address, api-account, … */
export const tooManyRequests = (retryAfterMs: number, reason = 'too-many-requests') =>
  new HttpError(
    429,
    'too-many-requests',
    'Too many requests; please wait a moment and try again.',
    Math.max(1, Math.ceil(retryAfterMs / 1000)),
    reason,
  );

/**
 * The request limits of /api/v1, counted across every server: per client address before the
 * expensive checks (generous, as many phones share one carrier address), and per account once the
 * token has named the user.
 */
export class ApiLimits {
  private readonly leases: CounterLeases;

  constructor(
    counters: Counters,
    private readonly config: Pick<Config, 'apiRateLimitPerAddress' | 'apiRateLimitPerAccount'>,
    private readonly now: () => number,
  ) {
    this.leases = new CounterLeases(counters);
  }

  checkAddress(address: string): Promise<void> {
    return this.check('api-address', clientPlace(address), this.config.apiRateLimitPerAddress);
  }

  checkAccount(userId: string): Promise<void> {
    return this.check('api-account', userId, this.config.apiRateLimitPerAccount);
  }

  private async check(limit: 'api-address' | 'api-account', who: string, max: number): Promise<void> {
    const now = this.now();
    const { ok, retryAt } = await this.leases.take(`${limit}:${who}`, max, MINUTE_MS, now);
    if (!ok) throw tooManyRequests(retryAt - now, limit);
  }
}
