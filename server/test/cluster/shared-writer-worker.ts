// A cluster worker that claims one trace id through the machine's SQLite writer and tells the primary how it went.
import { openSqliteWriter } from '../../src/progress/shared-sqlite-writer.js';

const writer = openSqliteWriter('the primary holds the database', 1000);
const now = Date.now();
const claim = writer.claim([{ traceId: process.env['TRACE_ID']!, expiresAt: now + 60_000, now }]);
const outcome = await claim.then(
  ([fresh]) => ({ fresh }),
  (error: { code?: unknown }) => ({ code: error.code }),
);
process.send!({ outcome }, undefined, undefined, () => process.disconnect());
