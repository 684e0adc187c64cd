import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, startWarnings, type Config } from './config.js';
import type { BuildOptions } from './app.js';
import { runBehindPrimary } from './platform/process-priority.js';

// Everything else is imported where it is needed: a worker then loads the app while the primary
// prepares the data folder, and neither loads what only the other one uses.

/** A worker says it waits for the data folder; the primary answers once it is prepared. */
const WAITING = 'orlenda:waiting-for-data-folder';
const PREPARED = 'orlenda:data-folder-prepared';
/** How long requests in flight may take to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 5_000;

/**
 * Starts the server: in this process, or, with WORKERS above 1, as a primary process that prepares
 * the data folder once and then runs that many worker processes on the one port.
 */
export async function startServer(api: BuildOptions['api'] = {}): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) for (const warning of startWarnings(config)) console.warn(warning);
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  return serve(config, api, cluster.isWorker ? preparedByPrimary() : prepareDataFolder(config));
}

/** What must happen once before any request: the schema, the signing key, the first content. */
async function prepareDataFolder(config: Config): Promise<void> {
  const { prepare } = await import('./prepare.js');
  await prepare(config);
}

function preparedByPrimary(): Promise<void> {
  return new Promise((resolve) => {
    const answered = (message: unknown) => {
      if (message !== PREPARED) return;
      process.off('message', answered);
      resolve();
    };
    process.on('message', answered);
    process.send?.(WAITING);
  });
}

/** Serves requests once `prepared` says the data folder is ready; the modules load meanwhile. */
async function serve(config: Config, api: BuildOptions['api'], prepared: Promise<void>): Promise<void> {
  const [{ buildApp }, { openDatabase }, { systemClock }] = await Promise.all([
    import('./app.js'),
    import('./db/database.js'),
    import('./platform/clock.js'),
    prepared,
  ]);
  const database = openDatabase(config);
  const ctx = { config, db: database.db, clock: systemClock };
  // Workers never send reminders: the primary does, once for all of them.
  const app = await buildApp(ctx, { logger: true, api, sendsReminders: cluster.isPrimary });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // A connection that never completes its request (a client gone quiet mid-header) would keep
    // the process alive for ever: after the grace it is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    await app.close();
    clearTimeout(cut);
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new ConfigError([
      `PORT: ${config.host}:${config.port} is already in use; stop what serves there or choose another port.`,
    ]);
  });
  if (cluster.isWorker) return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`\nOrlenda is running: open ${config.publicOrigin.replace(`:${config.port}`, `:${port}`)}\n`);
}

async function runPrimary(config: Config): Promise<void> {
  const prepared = prepareDataFolder(config);
  // The workers' SQLite writes go to one writer here (see shared-sqlite-writer.ts), which takes
  // connections before any worker is told to serve.
  const { hostSqliteWriter, WRITER_ADDRESS } = await import('./progress/shared-sqlite-writer.js');
  const writer = hostSqliteWriter(config);
  const ready = prepared.then(() => writer?.start());
  process.once('exit', () => void writer?.close());
  let stopping = false;
  let listening = 0;
  const stopWorkers = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  // Until the primary's own parts are up there is nothing of its own to close.
  let stop = (signal: NodeJS.Signals, exitCode = 0): void => {
    stopWorkers(signal);
    process.exit(exitCode);
  };
  const fork = () => {
    const worker = cluster.fork(writer ? { [WRITER_ADDRESS]: writer.address } : {});
    runBehindPrimary(worker.process.pid);
    // A worker opens the database only once the schema is up to date and the writer takes
    // connections; when either fails, the primary stops and its workers with it.
    worker.on('message', (message: unknown) => {
      if (message === WAITING) ready.then(() => worker.send(PREPARED)).catch(() => undefined);
    });
    worker.once('listening', () => {
      if (++listening === config.workers) {
        console.log(`\nOrlenda is running on ${config.workers} workers: open ${config.publicOrigin}\n`);
      }
    });
    worker.once('exit', (code) => {
      if (stopping) return;
      // A worker that never got to serve (a port in use, say) would fail the same way again.
      if (listening < config.workers) {
        console.error(`A worker could not start (exit code ${code}); stopping.`);
        stop('SIGTERM', 1);
        return;
      }
      console.error(`A worker stopped (exit code ${code}); starting another.`);
      fork();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  await ready;

  const [{ default: pino }, { openDatabase }, { systemClock }, { buildReminders, startReminders }] = await Promise.all([
    import('pino'),
    import('./db/database.js'),
    import('./platform/clock.js'),
    import('./reminders/index.js'),
  ]);
  const database = openDatabase(config);
  const ctx = { config, db: database.db, clock: systemClock };
  const log = pino({ level: config.logLevel });
  const stopReminders = startReminders(buildReminders(ctx, log), systemClock, log);

  stop = (signal: NodeJS.Signals, exitCode = 0) => {
    stopWorkers(signal);
    stopReminders();
    const exit = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) void database.close().finally(() => process.exit(exitCode));
    };
    cluster.on('exit', exit);
    exit();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  });
}
