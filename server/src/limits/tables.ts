import type { Generated } from 'kysely';

/** Tables of this module, as Kysely sees them. */
export interface LimitsTables {
  api_replay_claims: ReplayClaimTable;
  api_replay_log: ReplayLogTable;
  rate_limit_counters: RateLimitCounterTable;
}

/** The trace id of an accepted request, kept until its timestamp leaves the accepted window. */
export interface ReplayClaimTable {
  trace_id: string;
  /** Epoch ms; PostgreSQL answers bigint columns as text. */
  expires_at: number | string;
}

/** On SQLite: the claims in the order the machine's writer made them (see SqliteReplayClaims). */
export interface ReplayLogTable extends ReplayClaimTable {
  seq: Generated<number>;
}

/** Requests counted for one rate limit key in one window (the window is part of the key). */
export interface RateLimitCounterTable {
  key: string;
  hits: number;
  expires_at: number | string;
}
