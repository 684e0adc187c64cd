import { sql, type Compilable, type ExpressionBuilder } from 'kysely';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { reachOf } from './account-credit.js';
import { iso, playLogColumns, totalsColumns, totalsFromRow } from './play-rows.js';
import { practiceDaysColumn, practiceDaysOf } from '../platform/practice-days.js';
import {
  accountGone,
  dayOf,
  playKeyOf,
  reportWrites,
  sinceAccountMade,
  sweepDay,
  sweptBefore,
  type ProgressLedger,
  type ReportEntry,
  type Totals,
} from './report-ledger.js';
import { addPracticeDay, streakOfDays } from './streaks.js';
import type { PlayTable } from './tables.js';
import { claimReportQuery, lockTotalsRow, type Executor } from './user-lock.js';

/**
 * The PostgreSQL ledger: each report is one transaction of three statements through the query
 * builder. The first takes the user's totals row lock and claims the report id under it: a second
 * delivery of the same id, even at the same moment, waits for the first and then finds its id
 * taken. The second reads the play and the credited time near the report, after the lock, so it
 * sees the latest of both: reports of one user are credited one at a time. The third makes every
 * write in one statement. The first report of a day sweeps the user's old rows in between.
 */
export class PostgresProgressLedger implements ProgressLedger {
  constructor(private readonly db: Db) {}

  async apply(reported: ReportEntry): Promise<Totals> {
    const { userId, report } = reported;
    return this.db.transaction().execute(async (trx) => {
      // A deleted account's row is gone: the upsert fails on its foreign key, or (deleted meanwhile) it reads no time.
      const locked = await this.lockAndClaim(trx, userId, report.reportId ?? null, iso(reported.now));
      if (locked.created_at === null) throw accountGone();
      const totals = totalsFromRow(locked);
      if (!locked.claimed) return totals;
      if (locked.swept_on !== sweepDay(reported.now)) await this.sweep(trx, userId, reported.now);

      const entry = sinceAccountMade(reported, locked.created_at);
      const key = playKeyOf(report);
      const day = dayOf(entry);
      const reach = reachOf(entry.at);
      const read = await trx
        .selectNoFrom((eb) => [
          jsonObjectFrom(
            key.playId
              ? eb
                  .selectFrom('progress_device_plays')
                  .selectAll()
                  .where('user_id', '=', userId)
                  .where('play_id', '=', key.playId)
              : eb
                  .selectFrom('progress_plays')
                  .selectAll()
                  .where('user_id', '=', userId)
                  .where('single_id', '=', key.singleId),
          ).as('play'),
          jsonArrayFrom(
            eb
              .selectFrom('progress_credits')
              .select(['starts_at as start', 'ends_at as end'])
              .where('user_id', '=', userId)
              .where('ends_at', '>=', reach.start)
              .where('starts_at', '<=', reach.end),
          ).as('credits'),
        ])
        .executeTakeFirstOrThrow();
      const writes = reportWrites(entry, { play: read.play as PlayTable | null, credits: read.credits }, totals);
      const { next } = writes;
      const row = { user_id: userId, single_id: key.singleId, ...writes.play };

      const statements: Array<Compilable<unknown>> = [
        key.playId
          ? trx
              .insertInto('progress_device_plays')
              .values({ ...row, play_id: key.playId })
              .onConflict((oc) =>
                oc.columns(['user_id', 'play_id']).doUpdateSet({ ...writes.play, single_id: key.singleId }),
              )
          : trx
              .insertInto('progress_plays')
              .values(row)
              .onConflict((oc) => oc.columns(['user_id', 'single_id']).doUpdateSet(writes.play)),
      ];
      if (writes.credits?.deletedEnds.length) {
        statements.push(
          trx
            .deleteFrom('progress_credits')
            .where('user_id', '=', userId)
            .where('ends_at', 'in', writes.credits.deletedEnds),
        );
      }
      if (writes.credits?.upserts.length) {
        statements.push(
          trx
            .insertInto('progress_credits')
            .values(writes.credits.upserts.map((i) => ({ user_id: userId, starts_at: i.start, ends_at: i.end })))
            .onConflict((oc) =>
              oc.columns(['user_id', 'ends_at']).doUpdateSet((eb) => ({ starts_at: eb.ref('excluded.starts_at') })),
            ),
        );
      }
      const { log } = writes;
      if (log) {
        const logged = playLogColumns(writes.outcome.play);
        statements.push(
          trx
            .insertInto('progress_play_log')
            .values(log.row)
            .onConflict((oc) =>
              oc
                .columns(['user_id', 'started_at', 'single_id'])
                .doUpdateSet(log.movesDay ? { ...logged, local_day: day } : logged),
            ),
        );
      }
      if (writes.finishedAt) {
        statements.push(
          trx
            .insertInto('progress_finished')
            .values({ user_id: userId, single_id: key.singleId, finished_at: writes.finishedAt })
            .onConflict((oc) => oc.columns(['user_id', 'single_id']).doNothing()),
        );
      }
      if (next) {
        let practiceDays: { practice_days: Buffer | null } | null = null;
        if (writes.outcome.newSession) {
          const days = practiceDaysOf(locked.practice_days);
          if (!days.includes(day)) {
            practiceDays = { practice_days: practiceDaysColumn([...days, day]) };
            // A day before the latest one (rare) is counted again from every day.
            Object.assign(next, addPracticeDay(next, day) ?? streakOfDays([...days, day], next.restDays));
          }
        }
        statements.push(
          trx
            .updateTable('progress_totals')
            .set({ ...totalsColumns(next), ...practiceDays })
            .where('user_id', '=', userId),
        );
      }
      // Every statement of a WITH runs, whether the final SELECT reads it or not.
      const parts = statements.map((statement, i) => sql`${sql.id(`write_${i}`)} AS (${statement})`);
      await sql`WITH ${sql.join(parts)} SELECT 1`.execute(trx);
      return next ?? totals;
    });
  }

  /**
   * The user's totals row, made if need be and locked; when the account was made (null once it is
   * gone); and whether the report id (if any) was claimed now.
   */
  private async lockAndClaim(trx: Executor, userId: string, reportId: string | null, receivedAt: string) {
    const locked = trx.with('locked', () => lockTotalsRow(trx, userId).returningAll());
    const made = (eb: ExpressionBuilder<Database, never>) =>
      eb.selectFrom('identity_accounts').select('created_at').where('id', '=', userId).as('created_at');
    if (reportId === null) {
      return locked
        .selectFrom('locked')
        .selectAll('locked')
        .select(made)
        .select(sql<boolean>`true`.as('claimed'))
        .executeTakeFirstOrThrow();
    }
    return locked
      .with('claim', () => claimReportQuery(trx, userId, reportId, receivedAt))
      .selectFrom('locked')
      .selectAll('locked')
      .select(made)
      .select((eb) => eb.exists(eb.selectFrom('claim').select('report_id')).as('claimed'))
      .executeTakeFirstOrThrow();
  }

  /** Once a day, the user's rows that no report can need any more go (see sweptBefore). */
  private async sweep(trx: Executor, userId: string, now: number): Promise<void> {
    const before = sweptBefore(now);
    await trx
      .deleteFrom('progress_reports')
      .where('user_id', '=', userId)
      .where('received_at', '<', iso(before.reports))
      .execute();
    await trx
      .deleteFrom('progress_device_plays')
      .where('user_id', '=', userId)
      .where('last_report_at', '<', iso(before.devicePlays))
      .execute();
    await trx
      .deleteFrom('progress_credits')
      .where('user_id', '=', userId)
      .where('ends_at', '<', before.credits)
      .execute();
    await trx
      .updateTable('progress_totals')
      .set({ swept_on: sweepDay(now) })
      .where('user_id', '=', userId)
      .execute();
  }
}
