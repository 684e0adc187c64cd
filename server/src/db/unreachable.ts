// Failures that say the database could not be reached or could not store anything just now,
// rather than that the query was wrong: the request is then answered 503 and may be tried again.

/** PostgreSQL's connection exceptions (08…), a server shutting down or starting up (57P01-57P03), too many connections. */
const POSTGRES_AWAY = /^(?:08[0-9A-Z]{3}|57P0[123]|53300)$/;
/** Failures to connect, as the pool saw them: a refused or timed-out address carries no mark of its own. */
const connectFailures = new WeakSet<object>();

/** Marks `error` as the pool's failure to connect to the database; answers it. */
export function failedToConnect(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) connectFailures.add(error);
  return error;
}

/** A socket that broke under the driver mid-query, as a restarting server's do: reset, or closed. */
const SOCKET_BROKE = new Set(['ECONNRESET', 'EPIPE']);

/** The PostgreSQL driver's own failures of a connection, which carry no code. */
const DRIVER_AWAY =
  /^(?:Connection terminated|timeout exceeded when trying to connect|timeout expired|Client has encountered a connection error|Client was closed and is not queryable)/;

/** A connection to the database that failed, broke or timed out (PostgreSQL). */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (connectFailures.has(error)) return true;
  if (typeof code === 'string' && (POSTGRES_AWAY.test(code) || SOCKET_BROKE.has(code))) return true;
  if (DRIVER_AWAY.test(error.message)) return true;
  return error.cause !== undefined && isDatabaseUnreachable(error.cause);
}

/** A write that found no room on the disk: SQLite's SQLITE_FULL, the system's ENOSPC or a spent quota. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
