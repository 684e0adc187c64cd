import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './statement-cache.js';

interface Tables {
  notes: { id: number; text: string };
}

describe('SQLite statement cache', () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table notes (id integer primary key, text text not null)');
    sqlite.exec("insert into notes (id, text) values (1, 'one'), (2, 'two'), (3, 'three')");
  });
  afterEach(() => sqlite.close());

  it('prepares a query text once and runs it with each call’s own parameters', async () => {
    const cached = withStatementCache(sqlite);
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) });
    const textOf = async (id: number) =>
      (await db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst())?.text;

    expect([await textOf(1), await textOf(3), await textOf(9)]).toEqual(['one', 'three', undefined]);
    const query = 'select "text" from "notes" where "id" = ?';
    expect(cached.prepare(query)).toBe(cached.prepare(query));

    await db.updateTable('notes').set({ text: 'uno' }).where('id', '=', 1).execute();
    expect(await textOf(1)).toBe('uno');
    // A statement prepared before a schema change still answers with the new columns.
    const all = async () => (await sql<Record<string, unknown>>`select * from notes where id = ${2}`.execute(db)).rows;
    expect(await all()).toEqual([{ id: 2, text: 'two' }]);
    await sql`alter table notes add column pinned integer not null default 0`.execute(db);
    expect(await all()).toEqual([{ id: 2, text: 'two', pinned: 0 }]);
  });

  it('gives a query of its own while the kept statement is still being iterated', () => {
    const cached = withStatementCache(sqlite);
    const query = 'select id from notes order by id';
    const rows = cached.prepare(query).iterate([]);
    expect(rows.next().value).toEqual({ id: 1 });
    expect(cached.prepare(query).all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect([...rows]).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('drops the least recently used statement beyond its capacity', () => {
    const cached = withStatementCache(sqlite, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const first = cached.prepare(a);
    cached.prepare(b);
    expect(cached.prepare(a)).toBe(first);
    const second = cached.prepare(b);
    cached.prepare(c);
    expect(cached.prepare(b)).toBe(second);
    expect(cached.prepare(a)).not.toBe(first);
  });

  it('begins a transaction with the write lock, so a commit from another connection cannot fail it halfway', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orlenda-begin-'));
    const file = new SQLite(join(folder, 'db.sqlite'));
    const other = new SQLite(join(folder, 'db.sqlite'), { timeout: 0 });
    try {
      file.pragma('journal_mode = WAL');
      file.exec('create table notes (id integer primary key, text text not null)');
      const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('notes').selectAll().execute();
        // The other connection has to wait for this transaction instead of overtaking it.
        expect(() => other.exec("insert into notes (text) values ('other')")).toThrow(/locked/);
        await trx.insertInto('notes').values({ id: 1, text: 'mine' }).execute();
      });
      expect(other.prepare('select text from notes').pluck().all()).toEqual(['mine']);
    } finally {
      file.close();
      other.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
