/**
 * Replay-claims memory, in one run: SQLite's writer claims (the writer's table on a real database
 * file) at a steady rate for one window and a half, a tenth of the requests stamped as far ahead
 * as accepted, then the load stops. Prints the bytes per live claim (the table's own and the
 * process's, after a collection) beside the same claims held as a Map of trace-id strings, the
 * claims held against those still unexpired as time goes on, and what is left one window after
 * the load stopped. CLAIMS_PER_SECOND (default 10000) sets the rate. Run with `npm run bench:claims`.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { TIMESTAMP_FUTURE_SKEW_MS, TIMESTAMP_WINDOW_MS } from '@orlenda/protocol/schemas';
import type { Claim } from '../src/limits/replay-guard.js';
import { SqliteReplayClaims } from '../src/limits/sqlite-replay-claims.js';
import { openDatabase, sqliteFileIn } from '../src/db/database.js';
import { configureSqlite } from '../src/db/sqlite-writer/sqlite-settings.js';
import { GroupCommit } from '../src/db/sqlite-writer/group-commit.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { runBenchmark } from './bench-kit.js';

const RATE = Number(process.env.CLAIMS_PER_SECOND ?? 10_000);
const GROUP = 500;
const T0 = 1_800_000_000_000;

const gc = globalThis.gc ?? (() => {});
const jsBytes = () => {
  gc();
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** One second of requests: their claims as the header check makes them. */
function secondOfClaims(now: number): Claim[] {
  return Array.from({ length: RATE }, (_, i) => {
    // Stamps spread over the second before `now`, and every tenth as far ahead as accepted.
    const stamp = i % 10 === 0 ? now + TIMESTAMP_FUTURE_SKEW_MS : now - Math.floor((i / RATE) * 1000);
    return { traceId: randomUUID(), expiresAt: stamp + TIMESTAMP_WINDOW_MS, now };
  });
}

async function main(): Promise<void> {
  if (!globalThis.gc) console.log('(run with --expose-gc for the process figures)');
  const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-claims-'));
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(database.db);
  const sqlite = configureSqlite(new SQLite(sqliteFileIn(dataDir)), 0);
  const claims = new SqliteReplayClaims(sqlite, new GroupCommit(sqlite));
  const window = (TIMESTAMP_WINDOW_MS + TIMESTAMP_FUTURE_SKEW_MS) / 1000;
  const loadSeconds = Math.round(window * 1.5);
  /** Claims issued, by the second they expire at. */
  const issued = new Map<number, number>();

  const idle = jsBytes();
  let peak = { claims: 0, tableBytes: 0, jsBytes: 0 };
  /** The most claims held per unexpired one, at any second: 1 when each goes at its own expiry. */
  let mostHeld = 0;
  console.log(`${RATE} claims/s for ${loadSeconds} s, a tenth stamped ${TIMESTAMP_FUTURE_SKEW_MS / 1000} s ahead`);
  console.log('  second   held    unexpired   held/unexpired');
  for (let second = 1; second <= loadSeconds + window + 2; second++) {
    const now = T0 + second * 1000;
    if (second <= loadSeconds) {
      const batch = secondOfClaims(now);
      for (let at = 0; at < batch.length; at += GROUP) await claims.claim(batch.slice(at, at + GROUP));
      for (const c of batch) {
        const at = Math.ceil(c.expiresAt / 1000);
        issued.set(at, (issued.get(at) ?? 0) + 1);
      }
    } else {
      claims.sweepMemory(now);
    }
    let unexpired = 0;
    for (const [at, count] of issued) {
      if (at * 1000 > now) unexpired += count;
      else issued.delete(at);
    }
    const held = claims.memory.claims;
    if (unexpired > 0) mostHeld = Math.max(mostHeld, held / unexpired);
    if (second === loadSeconds) {
      peak = { claims: held, tableBytes: claims.memory.bytes, jsBytes: jsBytes() - idle };
    }
    if (second % 60 === 0 || second === loadSeconds || second === loadSeconds + window + 2) {
      const ratio = unexpired ? (held / unexpired).toFixed(3) : '-';
      console.log(
        `  ${String(second).padStart(6)} ${String(held).padStart(8)} ${String(unexpired).padStart(10)}   ${ratio}`,
      );
    }
  }
  const after = { claims: claims.memory.claims, tableBytes: claims.memory.bytes, jsBytes: jsBytes() - idle };
  sqlite.close();
  await database.close();
  rmSync(dataDir, { recursive: true, force: true });

  // The same live claims as a Map of trace-id strings to expiries.
  const before = jsBytes();
  const map = new Map<string, number>();
  for (let i = 0; i < peak.claims; i++) map.set(randomUUID(), T0 + i);
  const mapBytes = jsBytes() - before;

  console.log(`\nat the end of the load: ${peak.claims} live claims`);
  console.log(`  table:    ${(peak.tableBytes / peak.claims).toFixed(1)} bytes per claim (${mb(peak.tableBytes)})`);
  console.log(`  process:  ${(peak.jsBytes / peak.claims).toFixed(1)} bytes per claim (${mb(peak.jsBytes)})`);
  console.log(`  as a Map: ${(mapBytes / map.size).toFixed(1)} bytes per claim (${mb(mapBytes)})`);
  console.log(`  Map / table: ${(mapBytes / peak.tableBytes).toFixed(1)}x`);
  console.log(`held ÷ unexpired, at most: ${mostHeld.toFixed(3)}`);
  console.log(
    `one window after the load stopped: ${after.claims} claims held, table ${mb(after.tableBytes)}, process ${mb(after.jsBytes)} above idle`,
  );
}

runBenchmark(main);
