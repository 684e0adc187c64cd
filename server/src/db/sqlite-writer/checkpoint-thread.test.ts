import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { openDatabase, sqliteFileIn } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { openSqliteWriter } from '../../sqlite-writes.js';

it("keeps the database's log short under a steady stream of commits, while others read", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-checkpoint-'));
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(database.db);
  const file = sqliteFileIn(dataDir);
  // A short log, so that a short test shows it: 1,000 pages of 4 kB.
  const writer = openSqliteWriter(file, 1000, { logRestartPages: 1000 });
  const reader = new SQLite(file, { readonly: true });
  const read = reader.prepare('SELECT count(*) FROM api_replay_log').pluck();
  let longest = 0;
  try {
    const now = Date.now();
    // About 80 MB of log in all, at a few pages per commit.
    for (let i = 0; i < 6000; i++) {
      await writer.claim(Array.from({ length: 20 }, () => ({ traceId: randomUUID(), expiresAt: now + 60_000, now })));
      read.get();
      longest = Math.max(longest, statSync(`${file}-wal`).size);
    }
  } finally {
    await writer.close();
    reader.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  expect(longest).toBeLessThan(48 * 2 ** 20);
}, 120_000);
