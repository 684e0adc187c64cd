import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A database handle or an open transaction. */
export type Executor = Kysely<Database>;

/** Makes the user's totals row if need be; the upsert takes its lock before anything is read. */
export function lockTotalsRow(db: Executor, userId: string) {
  return db
    .insertInto('progress_totals')
    .values({
      user_id: userId,
      total_seconds: 0,
      total_sessions: 0,
      longest_streak: 0,
      last_day: null,
      last_run: 0,
      rest_kept: 0,
      current_series_id: null,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ total_seconds: eb.ref('progress_totals.total_seconds') })),
    );
}

/** Records a report id; it answers the id only when it was not there before. */
export function claimReportQuery(db: Executor, userId: string, reportId: string, receivedAt: string) {
  return db
    .insertInto('progress_reports')
    .values({ user_id: userId, report_id: reportId, received_at: receivedAt })
    .onConflict((oc) => oc.columns(['user_id', 'report_id']).doNothing())
    .returning('report_id');
}
