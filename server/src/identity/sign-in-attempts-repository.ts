import type { Db } from '../db/database.js';
import type { SignInOutcome } from './tables.js';

/** Failures that count towards throttling; throttled attempts themselves do not prolong it. */
const FAILURES: SignInOutcome[] = ['user-not-found', 'wrong-password'];

/** The record of sign-in attempts (never a password). */
export class SignInAttemptsRepository {
  constructor(private readonly db: Db) {}

  async record(attempt: {
    id: string;
    emailKey: string;
    clientAddress: string;
    outcome: SignInOutcome;
    at: Date;
  }): Promise<void> {
    await this.db
      .insertInto('identity_sign_in_attempts')
      .values({
        id: attempt.id,
        email_key: attempt.emailKey,
        client_address: attempt.clientAddress,
        outcome: attempt.outcome,
        at: attempt.at.toISOString(),
      })
      .execute();
  }

  async countFailuresSince(by: 'email_key' | 'client_address', value: string, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('identity_sign_in_attempts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(by, '=', value)
      .where('at', '>', since.toISOString())
      .where('outcome', 'in', FAILURES)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async deleteBefore(before: Date): Promise<void> {
    await this.db.deleteFrom('identity_sign_in_attempts').where('at', '<', before.toISOString()).execute();
  }
}
