import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from './database.js';
import { reusableQuery } from './reusable-query.js';

const openMemory = (rows: Array<[string, string, number]>) => {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE progress_finished (user_id TEXT, single_id TEXT, finished_at TEXT)');
  const insert = sqlite.prepare('INSERT INTO progress_finished VALUES (?, ?, ?)');
  for (const [user, single, at] of rows) insert.run(user, single, String(at));
  return new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }) as unknown as Db;
};

describe('reusable query', () => {
  // Values named out of the order they appear in, beside a fixed value of the query's own.
  const finished = reusableQuery<{ single_id: string }, [string, string]>(
    (db, since, userId) =>
      db
        .selectFrom('progress_finished')
        .select('single_id')
        .where('user_id', '=', userId)
        .where('single_id', '!=', 'hidden')
        .where('finished_at', '>=', since)
        .orderBy('single_id'),
    2,
  );

  it('binds each call its own values, in their places, on each database', async () => {
    const a = openMemory([
      ['ann', 'one', 5],
      ['ann', 'two', 9],
      ['ann', 'hidden', 9],
      ['bob', 'three', 9],
    ]);
    const b = openMemory([['ann', 'four', 1]]);
    const ids = async (db: Db, since: string, user: string) =>
      (await finished(db, since, user)).map((r) => r.single_id);
    expect(await ids(a, '0', 'ann')).toEqual(['one', 'two']);
    expect(await ids(a, '6', 'ann')).toEqual(['two']);
    expect(await ids(a, '0', 'bob')).toEqual(['three']);
    expect(await ids(b, '0', 'ann')).toEqual(['four']);
    await Promise.all([a.destroy(), b.destroy()]);
  });
});
