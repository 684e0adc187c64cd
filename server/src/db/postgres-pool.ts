import type * as Pg from 'pg';
import type { PostgresPool } from 'kysely';
import type { Availability } from '../platform/availability.js';
import { failedToConnect, isDatabaseUnreachable } from './unreachable.js';

/** How long a request waits for a connection to PostgreSQL before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5_000;

const DATE_OID = 1082;
const TIMESTAMPTZ_OID = 1184;

/**
 * Days and instants stored in PostgreSQL's own 4- and 8-byte types are read as the texts the
 * server writes and SQLite keeps (YYYY-MM-DD; ISO 8601 UTC to the millisecond), not as Dates.
 */
function textTimes(pg: typeof Pg): Pg.CustomTypesConfig {
  const instant = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text');
  const parsers = new Map<number, (text: string) => string>([
    [DATE_OID, (text) => text],
    [TIMESTAMPTZ_OID, (text) => (instant(text) as Date).toISOString()],
  ]);
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      parsers.get(oid) ?? pg.types.getTypeParser(oid, format ?? 'text')) as Pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * The connections to PostgreSQL, kept through a restart of the database. A connection the server
 * ends (a restart, a failover, an administrator) fails as an 'error' event, on the pool while the
 * connection is idle and on the connection itself while a request holds it: either one unheard
 * ends the process. Heard, the broken connection is dropped, the request that held it gets a 503,
 * and the next request connects again. A connection that cannot be made is marked as such, so
 * that a refused address is told from other failures of the same name.
 */
export function openPostgresPool(
  pg: typeof Pg,
  connectionString: string,
  availability: Availability,
): PostgresPool & Pick<Pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: textTimes(pg),
  });
  const broken = (error: Error) => {
    if (isDatabaseUnreachable(error)) availability.failed(error);
  };
  pool.on('error', broken);
  pool.on('connect', (client) => {
    client.on('error', broken);
    availability.succeeded();
  });
  return {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        availability.failed(error);
        throw failedToConnect(error);
      }),
    end: () => pool.end(),
    // The pool's use, for the metrics.
    get totalCount() {
      return pool.totalCount;
    },
    get idleCount() {
      return pool.idleCount;
    },
    get waitingCount() {
      return pool.waitingCount;
    },
  };
}
