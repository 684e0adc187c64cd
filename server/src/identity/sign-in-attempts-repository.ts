import type { Db } from '../db/database.js';
import type { SignInOutcome } from './tables.js';

/** The log of sign-in attempts (never a password); the throttle keeps its own counts. */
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

  async deleteBefore(before: Date): Promise<void> {
    await this.db.deleteFrom('identity_sign_in_attempts').where('at', '<', before.toISOString()).execute();
  }
}
