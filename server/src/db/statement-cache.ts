import type { Database as SqliteHandle, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Far more distinct query texts than the server has; texts built per call age out first. */
const DEFAULT_CAPACITY = 500;

/**
 * The SQLite connection as Kysely sees it, with each query text prepared once instead of on every
 * call: preparing costs about as much as running the small indexed queries most requests make.
 * The least recently used statements are dropped beyond `capacity`. A statement still being read
 * by an iterator is busy and cannot run twice at once, so such a query gets one of its own.
 */
export function withStatementCache(database: SqliteHandle, capacity = DEFAULT_CAPACITY): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => void database.close(),
    prepare(text: string) {
      // A transaction takes the write lock as it begins. Begun deferred, it would fail with
      // SQLITE_BUSY_SNAPSHOT (which no busy wait mends) whenever another connection, such as the
      // SQLite writer or another worker process, commits between its first read and its first write.
      const sql = text === 'begin' ? 'begin immediate' : text;
      const kept = statements.get(sql);
      if (kept?.busy) return database.prepare(sql);
      const statement = kept ?? database.prepare(sql);
      // Re-inserted on every use: a Map keeps insertion order, so the first key is the stalest.
      statements.delete(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}
