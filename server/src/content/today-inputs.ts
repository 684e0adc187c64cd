import type { Db } from '../db/database.js';

/** What the Today feed needs of one user, read in two queries. */
export interface TodayInputs {
  currentSeriesId: string | null;
  goalIds: string[];
  timezone: string | null;
  recommendation: { day: string; singleIds: string[] } | null;
  finished: Set<string>;
}

export async function readTodayInputs(db: Db, userId: string): Promise<TodayInputs> {
  const [row, finished] = await Promise.all([
    db
      .selectFrom('identity_accounts as a')
      .leftJoin('progress_totals as t', 't.user_id', 'a.id')
      .leftJoin('preferences as p', 'p.user_id', 'a.id')
      .leftJoin('progress_recommendations as r', 'r.user_id', 'a.id')
      .select(['t.current_series_id', 'p.goal_ids', 'p.timezone', 'r.day', 'r.single_ids'])
      .where('a.id', '=', userId)
      .executeTakeFirst(),
    db.selectFrom('progress_finished').select('single_id').where('user_id', '=', userId).execute(),
  ]);
  return {
    currentSeriesId: row?.current_series_id ?? null,
    goalIds: row?.goal_ids ? (JSON.parse(row.goal_ids) as string[]) : [],
    timezone: row?.timezone ?? null,
    recommendation:
      row?.day && row.single_ids ? { day: row.day, singleIds: JSON.parse(row.single_ids) as string[] } : null,
    finished: new Set(finished.map((r) => r.single_id)),
  };
}
