import { sql, SqliteAdapter, type Kysely, type Migration } from 'kysely';
import { practiceDaysColumn, practiceDaysOf } from '../../platform/practice-days.js';

/** Rows read at a time while the days are moved: the migration's memory stays small however many there are. */
const PAGE = 10_000;

interface Tables {
  progress_days: { user_id: string; day: string };
  progress_totals: {
    user_id: string;
    total_seconds: number;
    total_sessions: number;
    longest_streak: number;
    last_day: string | null;
    last_run: number;
    rest_kept: number;
    practice_days: Buffer | null;
  };
}

/** Writes one user's days into their totals row, made if it was missing so that no day is lost. */
async function keepDays(db: Kysely<Tables>, userId: string, days: string[]): Promise<void> {
  const column = practiceDaysColumn(days);
  await db
    .insertInto('progress_totals')
    .values({
      user_id: userId,
      total_seconds: 0,
      total_sessions: 0,
      longest_streak: 0,
      last_day: null,
      last_run: 0,
      rest_kept: 0,
      practice_days: column,
    })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ practice_days: column }))
    .execute();
}

/**
 * Each user's practice days move from a row per day into one bitmap in their totals row (see
 * progress/practice-days.ts): a year of them took ~54 kB a user on PostgreSQL and ~20 kB on
 * SQLite, and takes 50 bytes. The days are read in pages in key order, so each user's are whole
 * before they are written.
 */
export const practiceDaysInTotalsMigration: Migration = {
  async up(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Tables>;
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
    await db.schema
      .alterTable('progress_totals')
      .addColumn('practice_days', sqlite ? 'blob' : sql`bytea`)
      .execute();
    let user: string | null = null;
    let days: string[] = [];
    let after: { user_id: string; day: string } | null = null;
    for (;;) {
      const page = await db
        .selectFrom('progress_days')
        .select(['user_id', 'day'])
        .$if(after !== null, (query) =>
          query.where((eb) =>
            eb.or([
              eb('user_id', '>', after!.user_id),
              eb.and([eb('user_id', '=', after!.user_id), eb('day', '>', after!.day)]),
            ]),
          ),
        )
        .orderBy('user_id')
        .orderBy('day')
        .limit(PAGE)
        .execute();
      for (const row of page) {
        if (row.user_id !== user) {
          if (user !== null) await keepDays(db, user, days);
          user = row.user_id;
          days = [];
        }
        days.push(row.day);
      }
      if (page.length < PAGE) break;
      after = page.at(-1)!;
    }
    if (user !== null) await keepDays(db, user, days);
    await db.schema.dropTable('progress_days').execute();
  },

  async down(untyped: Kysely<unknown>) {
    const db = untyped as Kysely<Tables>;
    await db.schema
      .createTable('progress_days')
      .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('identity_accounts.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addPrimaryKeyConstraint('progress_days_pk', ['user_id', 'day'])
      .execute();
    const rows = await db
      .selectFrom('progress_totals')
      .select(['user_id', 'practice_days'])
      .where('practice_days', 'is not', null)
      .execute();
    for (const row of rows) {
      const days = practiceDaysOf(row.practice_days);
      if (days.length) {
        await db
          .insertInto('progress_days')
          .values(days.map((day) => ({ user_id: row.user_id, day })))
          .execute();
      }
    }
    await db.schema.alterTable('progress_totals').dropColumn('practice_days').execute();
  },
};
