// A process that hosts the machine's SQLite writer over DATA_DIR and tells its parent where the
// workers reach it: a writer that the test can pause as a whole (SIGSTOP).
import { hostSqliteWriter } from '../../src/sqlite-writes.js';

const writer = hostSqliteWriter({ databaseUrl: null, dataDir: process.env['DATA_DIR']!, dbBusyTimeoutMs: 1000 })!;
await writer.start();
process.send!({ address: writer.address });
process.once('disconnect', () => void writer.close().then(() => process.exit(0)));
