import type { StudioRole, StudioRoleHolder } from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';

export interface StoredSecondFactor {
  sealedSecret: string;
  recoveryHashes: string[];
  confirmed: boolean;
  lastStep: number;
}

/** Roles, second factors and the second-factor passes of sign-ins: the only place that touches their tables. */
export class StudioRepository {
  constructor(private readonly db: Db) {}

  async roleOf(userId: string): Promise<StudioRole | null> {
    const row = await this.db
      .selectFrom('studio_roles')
      .select('role')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return (row?.role as StudioRole | undefined) ?? null;
  }

  async setRole(userId: string, role: StudioRole | null, by: string, at: Date): Promise<void> {
    if (role === null) {
      await this.db.deleteFrom('studio_roles').where('user_id', '=', userId).execute();
      return;
    }
    const row = { user_id: userId, role, granted_by: by, granted_at: at.toISOString() };
    await this.db
      .insertInto('studio_roles')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ role, granted_by: by, granted_at: row.granted_at }))
      .execute();
  }

  /**
   * Gives, changes or takes an account's role, unless that would leave the studio without a
   * publisher: answers false then, and changes nothing.
   */
  async changeRole(userId: string, role: StudioRole | null, by: string, at: Date): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // Touching the publishers' rows first takes their locks (PostgreSQL) or the write lock
      // (SQLite): two publishers taking each other's role at once are counted one after the other.
      const publishers = await trx
        .updateTable('studio_roles')
        .set({ role: 'publisher' })
        .where('role', '=', 'publisher')
        .returning('user_id')
        .execute();
      const last = publishers.length === 1 && publishers[0]!.user_id === userId;
      if (last && role !== 'publisher') return false;
      await new StudioRepository(trx).setRole(userId, role, by, at);
      return true;
    });
  }

  async roleHolders(): Promise<StudioRoleHolder[]> {
    const rows = await this.db
      .selectFrom('studio_roles')
      .innerJoin('identity_accounts', 'identity_accounts.id', 'studio_roles.user_id')
      .select(['identity_accounts.email', 'studio_roles.role'])
      .orderBy('identity_accounts.email_key')
      .execute();
    return rows.map((r) => ({ email: r.email, role: r.role as StudioRole }));
  }

  async secondFactorOf(userId: string): Promise<StoredSecondFactor | null> {
    const row = await this.db
      .selectFrom('studio_second_factors')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      sealedSecret: row.sealed_secret,
      recoveryHashes: JSON.parse(row.recovery_hashes) as string[],
      confirmed: row.confirmed_at !== null,
      lastStep: Number(row.last_step),
    };
  }

  /** A new, unconfirmed secret; replaces one that was never confirmed. */
  async startSecondFactor(userId: string, sealedSecret: string): Promise<void> {
    await this.db
      .deleteFrom('studio_second_factors')
      .where('user_id', '=', userId)
      .where('confirmed_at', 'is', null)
      .execute();
    await this.db
      .insertInto('studio_second_factors')
      .values({ user_id: userId, sealed_secret: sealedSecret, recovery_hashes: '[]', confirmed_at: null, last_step: 0 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  }

  async confirmSecondFactor(userId: string, recoveryHashes: string[], step: number, at: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('studio_second_factors')
      .set({ confirmed_at: at.toISOString(), recovery_hashes: JSON.stringify(recoveryHashes), last_step: step })
      .where('user_id', '=', userId)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Records the time step a code was used for; false when that step or a later one was used already. */
  async useStep(userId: string, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('studio_second_factors')
      .set({ last_step: step })
      .where('user_id', '=', userId)
      .where('last_step', '<', step)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Strikes a recovery code off; false when it was not (or no longer) one of the account's. */
  async useRecoveryCode(userId: string, hash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('studio_second_factors')
        .select('recovery_hashes')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const hashes = row ? (JSON.parse(row.recovery_hashes) as string[]) : [];
      if (!hashes.includes(hash)) return false;
      const rest = JSON.stringify(hashes.filter((h) => h !== hash));
      const result = await trx
        .updateTable('studio_second_factors')
        .set({ recovery_hashes: rest })
        .where('user_id', '=', userId)
        .where('recovery_hashes', '=', row!.recovery_hashes)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    });
  }

  async pass(credentialId: string, at: Date): Promise<void> {
    await this.db
      .insertInto('studio_passes')
      .values({ credential_id: credentialId, passed_at: at.toISOString() })
      .onConflict((oc) => oc.column('credential_id').doUpdateSet({ passed_at: at.toISOString() }))
      .execute();
  }

  async hasPassed(credentialId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('studio_passes')
      .select('credential_id')
      .where('credential_id', '=', credentialId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
