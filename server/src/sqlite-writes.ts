import type { Config } from './config.js';
import { sqliteFileIn } from './db/database.js';
import {
  hostSqliteWriter as hostWriter,
  openSqliteWriter as openWriter,
  type HostedSqliteWriter,
  type WriterSetup,
} from './db/sqlite-writer/shared-writer.js';
import type { MakeWriterUnits } from './db/sqlite-writer/units.js';
import type { Claim, ClaimWriter } from './limits/replay-guard.js';
import { SqliteReplayClaims } from './limits/sqlite-replay-claims.js';
import type { ProgressLedger, ReportEntry, Totals } from './progress/report-ledger.js';
import { SqliteProgressLedger } from './progress/sqlite-progress-ledger.js';
import { serviceUnavailable } from './web/errors.js';

/**
 * What the machine's SQLite writer does on this server: progress reports and replay claims, in
 * one group commit. This module is also what the writer thread loads (its default export); the
 * services reach the same units through openSqliteWriter.
 */
const REPORT = 'progress-report';
const CLAIMS = 'replay-claims';

const makeUnits: MakeWriterUnits = (sqlite, group) => {
  const ledger = new SqliteProgressLedger(sqlite, group);
  const claims = new SqliteReplayClaims(sqlite, group);
  // Expired claims leave memory when no request comes as well.
  setInterval(() => claims.sweepMemory(), 1000).unref();
  return {
    [REPORT]: (entry) => ledger.apply(entry as ReportEntry),
    [CLAIMS]: (batch) => claims.claim(batch as Claim[]),
  };
};
export default makeUnits;

const setup: WriterSetup = {
  units: import.meta.url,
  // A writer that went away or did not answer in time: the caller tries again soon.
  unavailable: () => serviceUnavailable(undefined, 'sqlite-writer'),
};

/** SQLite's writer as the services see it: progress reports and replay claims, committed durably. */
export type SqliteWriter = ProgressLedger &
  ClaimWriter & {
    /** Settles once the writer answered and committed (an empty group); fails when it cannot. */
    ping(): Promise<void>;
    close(): Promise<void>;
  };

/** This process's way to the writer of the SQLite database `file` (see openSqliteWriter of the writer). */
export function openSqliteWriter(
  file: string,
  lockWaitMs: number,
  options: Pick<WriterSetup, 'logRestartPages'> = {},
): SqliteWriter {
  const writer = openWriter(file, lockWaitMs, { ...setup, ...options });
  return {
    apply: (entry) => writer.ask<Totals>(REPORT, entry),
    claim: (claims) => writer.ask<boolean[]>(CLAIMS, claims),
    ping: () => writer.ping(),
    close: () => writer.close(),
  };
}

/** The one writer of the machine on SQLite; null on PostgreSQL, whose workers write for themselves. */
export function hostSqliteWriter(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'dbBusyTimeoutMs'>,
): HostedSqliteWriter | null {
  if (config.databaseUrl) return null;
  return hostWriter(sqliteFileIn(config.dataDir), config.dbBusyTimeoutMs, setup);
}
