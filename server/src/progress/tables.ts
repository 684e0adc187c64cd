/** Tables of this module, as Kysely sees them. Times are ISO 8601 UTC texts; days are YYYY-MM-DD. */
export interface ProgressTables {
  progress_plays: PlayTable;
  progress_device_plays: DevicePlayTable;
  progress_reports: ReportTable;
  progress_finished: FinishedTable;
  progress_days: DayTable;
  progress_totals: TotalsTable;
  progress_recommendations: RecommendationTable;
  progress_play_log: PlayLogTable;
  progress_credits: CreditTable;
}

/** Time credited to the account, as disjoint intervals (see account-credit.ts); kept as long as reports can land on it. */
export interface CreditTable {
  user_id: string;
  /** Milliseconds since 1970 (PostgreSQL's bigint reads as text). */
  starts_at: number | string;
  ends_at: number | string;
}

/** Every play that counted something, for the user's own record; `local_day` is when its session counted. */
export interface PlayLogTable {
  user_id: string;
  single_id: string;
  started_at: string;
  local_day: string;
  seconds: number;
  session_counted: number;
  heard_to_end: number;
  /** What a practice the user added was (null for the app's own plays), and the user's note on it. */
  added_kind: string | null;
  added_note: string | null;
  /** The device's id of the play (`playId` of its reports), where it sent one. */
  play_id: string | null;
}

/** The singles recommended to a user on one day of theirs, so the list stays the same all day. */
export interface RecommendationTable {
  user_id: string;
  day: string;
  /** JSON list of single ids, in the order shown. */
  single_ids: string;
}

/** The latest play of each session by each user (see play-rules.ts). */
export interface PlayTable {
  user_id: string;
  single_id: string;
  /** Highest counter value that a periodic or close report carried. */
  counter_max: number;
  /** Highest `time` counted so far: seconds up to here are in `counted`. */
  covered: number;
  counted: number;
  session_counted: number;
  ended_at: string | null;
  closed: number;
  started_at: string;
  last_report_at: string;
}

/** Plays named by the device (`playId`), so a late batch of one play never mixes with another. */
export interface DevicePlayTable extends PlayTable {
  play_id: string;
}

/** Report ids already applied: a report sent again (an outbox retrying) counts once. */
export interface ReportTable {
  user_id: string;
  report_id: string;
  received_at: string;
}

/** Sessions the user has played to their end at least once. */
export interface FinishedTable {
  user_id: string;
  single_id: string;
  finished_at: string;
}

/** Calendar days, in the user's time zone, with at least one counted session. */
export interface DayTable {
  user_id: string;
  day: string;
}

/** Aggregates kept up to date with every report, so reading statistics costs one row. */
export interface TotalsTable {
  user_id: string;
  total_seconds: number;
  total_sessions: number;
  longest_streak: number;
  /** Latest practice day, and the length of the run of days that ends on it. */
  last_day: string | null;
  last_run: number;
  /** The user's rest days (see streaks.ts): weekday numbers joined by commas, or null for none. */
  rest_days: string | null;
  /** The rest days the run that ends on `last_day` went over. */
  rest_kept: number;
  current_series_id: string | null;
  /** The UTC day the user's old report ids, device plays and credits were last swept. */
  swept_on: string | null;
}
