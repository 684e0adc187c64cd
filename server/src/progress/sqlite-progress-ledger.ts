import type { Database, Statement } from 'better-sqlite3';
import { GroupCommit } from '../db/sqlite-writer/group-commit.js';
import { reachOf } from './account-credit.js';
import { iso, totalsColumns, totalsFromRow } from './play-rows.js';
import {
  accountGone,
  playKeyOf,
  reportWrites,
  sinceAccountMade,
  sweepDay,
  sweptBefore,
  type ProgressLedger,
  type ReportEntry,
  type StoredForReport,
  type Totals,
} from './report-ledger.js';
import { practiceDaysColumn, practiceDaysOf } from '../platform/practice-days.js';
import { addPracticeDay, streakOfDays } from './streaks.js';
import type { PlayTable, TotalsTable } from './tables.js';

const PLAY_VALUES =
  '@counter_max, @covered, @counted, @session_counted, @ended_at, @closed, @started_at, @last_report_at';
const PLAY_UPDATE = `counter_max = excluded.counter_max, covered = excluded.covered, counted = excluded.counted,
  session_counted = excluded.session_counted, ended_at = excluded.ended_at, closed = excluded.closed,
  started_at = excluded.started_at, last_report_at = excluded.last_report_at`;

/**
 * The SQLite ledger: each report is one synchronous run of prepared statements, and the reports
 * waiting at the same moment share one transaction (see GroupCommit), so a durable commit costs
 * one sync to disk for all of them. It runs in the writer thread (see sqlite-writes.ts).
 */
export class SqliteProgressLedger implements ProgressLedger {
  private readonly sql: Record<
    | 'claim'
    | 'ensureTotals'
    | 'totals'
    | 'saveTotals'
    | 'play'
    | 'savePlay'
    | 'devicePlay'
    | 'saveDevicePlay'
    | 'markFinished'
    | 'logPlay'
    | 'logPlayKeepingDay'
    | 'saveDays'
    | 'accountMade'
    | 'credits'
    | 'saveCredit'
    | 'dropCredit'
    | 'sweepReports'
    | 'sweepDevicePlays'
    | 'sweepCredits'
    | 'markSwept',
    Statement
  >;

  constructor(
    sqlite: Database,
    /** The writer's group commit, shared with what else it writes (the replay claims). */
    private readonly group = new GroupCommit(sqlite),
  ) {
    const prepare = (text: string) => sqlite.prepare(text);
    this.sql = {
      claim: prepare(
        'INSERT INTO progress_reports (user_id, report_id, received_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      ensureTotals: prepare(
        `INSERT INTO progress_totals (user_id, total_seconds, total_sessions, longest_streak, last_day, last_run)
         VALUES (?, 0, 0, 0, NULL, 0) ON CONFLICT (user_id) DO NOTHING`,
      ),
      totals: prepare('SELECT * FROM progress_totals WHERE user_id = ?'),
      saveTotals: prepare(
        `UPDATE progress_totals SET total_seconds = @total_seconds, total_sessions = @total_sessions,
         longest_streak = @longest_streak, last_day = @last_day, last_run = @last_run, rest_kept = @rest_kept
         WHERE user_id = @user_id`,
      ),
      play: prepare('SELECT * FROM progress_plays WHERE user_id = ? AND single_id = ?'),
      savePlay: prepare(
        `INSERT INTO progress_plays (user_id, single_id, counter_max, covered, counted, session_counted, ended_at,
         closed, started_at, last_report_at) VALUES (@user_id, @single_id, ${PLAY_VALUES})
         ON CONFLICT (user_id, single_id) DO UPDATE SET ${PLAY_UPDATE}`,
      ),
      devicePlay: prepare('SELECT * FROM progress_device_plays WHERE user_id = ? AND play_id = ?'),
      saveDevicePlay: prepare(
        `INSERT INTO progress_device_plays (user_id, play_id, single_id, counter_max, covered, counted,
         session_counted, ended_at, closed, started_at, last_report_at)
         VALUES (@user_id, @play_id, @single_id, ${PLAY_VALUES})
         ON CONFLICT (user_id, play_id) DO UPDATE SET single_id = excluded.single_id, ${PLAY_UPDATE}`,
      ),
      markFinished: prepare(
        'INSERT INTO progress_finished (user_id, single_id, finished_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      logPlay: prepare(
        `INSERT INTO progress_play_log (user_id, single_id, started_at, local_day, seconds, session_counted,
         heard_to_end, play_id)
         VALUES (@user_id, @single_id, @started_at, @local_day, @seconds, @session_counted, @heard_to_end, @play_id)
         ON CONFLICT (user_id, started_at, single_id) DO UPDATE SET local_day = excluded.local_day,
         seconds = excluded.seconds, session_counted = excluded.session_counted, heard_to_end = excluded.heard_to_end`,
      ),
      logPlayKeepingDay: prepare(
        `INSERT INTO progress_play_log (user_id, single_id, started_at, local_day, seconds, session_counted,
         heard_to_end, play_id)
         VALUES (@user_id, @single_id, @started_at, @local_day, @seconds, @session_counted, @heard_to_end, @play_id)
         ON CONFLICT (user_id, started_at, single_id) DO UPDATE SET seconds = excluded.seconds,
         session_counted = excluded.session_counted, heard_to_end = excluded.heard_to_end`,
      ),
      saveDays: prepare('UPDATE progress_totals SET practice_days = ? WHERE user_id = ?'),
      accountMade: prepare('SELECT created_at FROM identity_accounts WHERE id = ?').pluck(),
      credits: prepare(
        `SELECT starts_at AS start, ends_at AS end FROM progress_credits
         WHERE user_id = ? AND ends_at >= ? AND starts_at <= ?`,
      ),
      saveCredit: prepare(
        `INSERT INTO progress_credits (user_id, starts_at, ends_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, ends_at) DO UPDATE SET starts_at = excluded.starts_at`,
      ),
      dropCredit: prepare('DELETE FROM progress_credits WHERE user_id = ? AND ends_at = ?'),
      sweepReports: prepare('DELETE FROM progress_reports WHERE user_id = ? AND received_at < ?'),
      sweepDevicePlays: prepare('DELETE FROM progress_device_plays WHERE user_id = ? AND last_report_at < ?'),
      sweepCredits: prepare('DELETE FROM progress_credits WHERE user_id = ? AND ends_at < ?'),
      markSwept: prepare('UPDATE progress_totals SET swept_on = ? WHERE user_id = ?'),
    };
  }

  apply(entry: ReportEntry): Promise<Totals> {
    return this.group.run(() => this.applyNow(entry));
  }

  private applyNow(reported: ReportEntry): Totals {
    const sql = this.sql;
    const createdAt = sql.accountMade.get(reported.userId) as string | undefined;
    // Deleted while the report was on its way: nothing of it may be written.
    if (createdAt === undefined) throw accountGone();
    const entry = sinceAccountMade(reported, createdAt);
    const { userId, report, at } = entry;
    sql.ensureTotals.run(userId);
    const row = sql.totals.get(userId) as TotalsTable;
    if (row.swept_on !== sweepDay(entry.now)) this.sweep(userId, entry.now);
    const totals = totalsFromRow(row);
    if (report.reportId && sql.claim.run(userId, report.reportId, iso(entry.now)).changes === 0) return totals;

    const key = playKeyOf(report);
    const reach = reachOf(at);
    const stored = (key.playId ? sql.devicePlay.get(userId, key.playId) : sql.play.get(userId, key.singleId)) as
      PlayTable | undefined;
    const credits = sql.credits.all(userId, reach.start, reach.end) as StoredForReport['credits'];
    const writes = reportWrites(entry, { play: stored ?? null, credits }, totals);
    for (const end of writes.credits?.deletedEnds ?? []) sql.dropCredit.run(userId, end);
    for (const interval of writes.credits?.upserts ?? []) sql.saveCredit.run(userId, interval.start, interval.end);
    const playRow = { user_id: userId, single_id: key.singleId, ...writes.play };
    if (key.playId) sql.saveDevicePlay.run({ ...playRow, play_id: key.playId });
    else sql.savePlay.run(playRow);
    if (writes.finishedAt) sql.markFinished.run(userId, key.singleId, writes.finishedAt);
    if (writes.log) (writes.log.movesDay ? sql.logPlay : sql.logPlayKeepingDay).run(writes.log.row);

    const { next, day } = writes;
    if (!next) return totals;
    if (writes.outcome.newSession) {
      const days = practiceDaysOf(row.practice_days);
      if (!days.includes(day)) {
        sql.saveDays.run(practiceDaysColumn([...days, day]), userId);
        Object.assign(next, addPracticeDay(next, day) ?? streakOfDays([...days, day], next.restDays));
      }
    }
    sql.saveTotals.run({ ...totalsColumns(next), user_id: userId });
    return next;
  }

  /** Once a day, the user's rows that no report can need any more go (see sweptBefore). */
  private sweep(userId: string, now: number): void {
    const before = sweptBefore(now);
    this.sql.sweepReports.run(userId, iso(before.reports));
    this.sql.sweepDevicePlays.run(userId, iso(before.devicePlays));
    this.sql.sweepCredits.run(userId, before.credits);
    this.sql.markSwept.run(sweepDay(now), userId);
  }
}
