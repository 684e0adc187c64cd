import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import type { Availability } from '../../platform/availability.js';

/** SQLite's own wait for a lock blocks the whole process (the driver is synchronous): kept this short. */
const BLOCKING_SLICE_MS = 20;
const PAUSE_MS = 10;

/** How long one blocking wait may last within a patience of `waitMs`. */
export const blockingSliceOf = (waitMs: number) => Math.min(BLOCKING_SLICE_MS, waitMs);

/**
 * SQLite through Kysely, patient with another process's write lock without stalling the event
 * loop: a statement that found the database locked before it could change anything (outside a
 * transaction, or the `begin` of one) is tried again after a pause in which other requests run,
 * until `waitMs` is over; then the error reaches the request (a 503). Inside a transaction, which
 * holds the lock from its start, nothing is tried twice. A write that went through tells
 * `availability` that the disk takes writes again (after it was found full).
 */
export class PatientSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
    private readonly waitMs: number,
    private readonly availability: Availability,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => this.patient(await acquire());
    return driver;
  }

  private patient(connection: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: async <R>(query: CompiledQuery) => {
        const deadline = performance.now() + this.waitMs;
        for (;;) {
          try {
            const result = await connection.executeQuery<R>(query);
            if (query.query.kind !== 'SelectQueryNode') this.availability.succeeded();
            return result;
          } catch (error) {
            const locked = (error as { code?: unknown }).code === 'SQLITE_BUSY';
            if (!locked || this.sqlite.inTransaction || performance.now() >= deadline) throw error;
            await new Promise((resolve) => setTimeout(resolve, PAUSE_MS * (1 + Math.random())));
          }
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }
}
