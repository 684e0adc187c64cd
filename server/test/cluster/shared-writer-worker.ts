// A cluster worker that claims one trace id through the machine's SQLite writer when the primary
// says so, and tells the primary how it went and when the answer came.
import { openSqliteWriter } from '../../src/sqlite-writes.js';

const writer = openSqliteWriter('the primary holds the database', 1000);
process.once('message', async ({ claimAt }: { claimAt: number }) => {
  await new Promise((resolve) => setTimeout(resolve, claimAt - Date.now()));
  const now = Date.now();
  const outcome = await writer.claim([{ traceId: process.env['TRACE_ID']!, expiresAt: now + 60_000, now }]).then(
    ([fresh]) => ({ fresh }),
    (error: { code?: unknown }) => ({ code: error.code }),
  );
  process.send!({ outcome, answeredAt: Date.now() }, undefined, undefined, () => process.disconnect());
});
process.send!('ready');
