import type { Db } from '../db/database.js';

/** What the Today feed needs of one user, read in one query. */
export interface TodayInputs {
  currentSeriesId: string | null;
  goalIds: string[];
  timezone: string | null;
  recommendation: { day: string; singleIds: string[] } | null;
}

export async function readTodayInputs(db: Db, userId: string): Promise<TodayInputs> {
  const row = await db
    .selectFrom('identity_accounts as a')
    .leftJoin('progress_totals as t', 't.user_id', 'a.id')
    .leftJoin('preferences as p', 'p.user_id', 'a.id')
    .leftJoin('progress_recommendations as r', 'r.user_id', 'a.id')
    .select(['t.current_series_id', 'p.goal_ids', 'p.timezone', 'r.day', 'r.single_ids'])
    .where('a.id', '=', userId)
    .executeTakeFirst();
  return {
    currentSeriesId: row?.current_series_id ?? null,
    goalIds: row?.goal_ids ? (JSON.parse(row.goal_ids) as string[]) : [],
    timezone: row?.timezone ?? null,
    recommendation:
      row?.day && row.single_ids ? { day: row.day, singleIds: JSON.parse(row.single_ids) as string[] } : null,
  };
}

/**
 * Which of `singleIds` (one series' sessions) the user has heard to their end: a lookup per id in
 * the (user, single) key, however long the user's history is.
 */
export async function readFinished(db: Db, userId: string, singleIds: string[]): Promise<Set<string>> {
  if (singleIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('progress_finished')
    .select('single_id')
    .where('user_id', '=', userId)
    .where('single_id', 'in', singleIds)
    .execute();
  return new Set(rows.map((r) => r.single_id));
}
