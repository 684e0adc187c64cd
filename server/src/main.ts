import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, startWarnings, type Config } from './config.js';
import type { BuildOptions } from './app.js';
import { runBehindPrimary } from './platform/process-priority.js';
import { createLog, logProcessWarnings, startLog, type Logger } from './platform/log.js';
import { StartRefused } from './platform/start-refused.js';

// Everything else is imported where it is needed: a worker then loads the app while the primary
// prepares the data folder, and neither loads what only the other one uses.

/** A worker says it waits for the data folder; the primary answers once it is prepared. */
const WAITING = 'orlenda:waiting-for-data-folder';
const PREPARED = 'orlenda:data-folder-prepared';
/** How long requests in flight may take to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 5_000;
/** What a stop may take beyond its drain and grace (closing the database, the last log lines). */
const STOP_MARGIN_MS = 1_000;

/**
 * Starts the server: in this process, or, with WORKERS above 1, as a primary process that prepares
 * the data folder once and then runs that many worker processes on the one port.
 */
export async function startServer(api: BuildOptions['api'] = {}): Promise<void> {
  const config = loadConfig();
  const log = createLog(config.logLevel);
  logProcessWarnings(log);
  if (cluster.isPrimary) for (const warning of startWarnings(config)) startLog(config.logLevel).warn(warning);
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config, log);
  return serve(config, api, log, cluster.isWorker ? preparedByPrimary() : prepareDataFolder(config));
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
async function serve(config: Config, api: BuildOptions['api'], log: Logger, prepared: Promise<void>): Promise<void> {
  // A stop is heard from the first moment: before the app is up there is nothing to close.
  let stopping = false;
  let close: ((signal: string) => Promise<void>) | null = null;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    endWithin(log, config.shutdownDrainMs + SHUTDOWN_GRACE_MS);
    await close?.(signal);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const [{ buildApp }, { openDatabase }, { systemClock }, { ownMetrics, workerMetrics }] = await Promise.all([
    import('./app.js'),
    import('./db/database.js'),
    import('./platform/clock.js'),
    import('./metrics/cluster-metrics.js'),
    prepared,
  ]);
  const database = openDatabase(config);
  const ctx = { config, db: database.db, clock: systemClock };
  // Workers never send reminders: the primary does, once for all of them. A worker's scrape is
  // answered by the primary, with the sum over every process. While stopping, /readyz fails.
  const app = await buildApp(ctx, {
    logger: true,
    api,
    sendsReminders: cluster.isPrimary,
    gatherMetrics: cluster.isWorker && config.metricsToken ? workerMetrics() : ownMetrics,
    stopping: () => stopping,
  });
  close = async (signal) => {
    app.log.info(`${signal}: /readyz fails for ${config.shutdownDrainMs} ms, then connections close`);
    // Still serving: the balancer sees /readyz fail and sends nothing new.
    await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
    // A connection that never completes its request (a client gone quiet mid-header) would keep
    // the process alive for ever: after the grace it is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    await app.close().catch((error: unknown) => app.log.error({ err: error }, 'closing failed'));
    clearTimeout(cut);
    await database.close().catch(() => undefined);
  };

  await app.listen({ host: config.host, port: config.port }).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new ConfigError([
      `PORT: ${config.host}:${config.port} is already in use; stop what serves there or choose another port.`,
    ]);
  });
  if (cluster.isWorker) return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = config.publicOrigin.replace(`:${config.port}`, `:${port}`);
  startLog(config.logLevel).info({ url }, `Orlenda is running: open ${url}`);
}

/**
 * However the stop goes (a dependency that does not answer, a hook that never settles), the
 * process ends once `ms` and a moment more have passed.
 */
function endWithin(log: Logger, ms: number, beforeExit: () => void = () => undefined): void {
  setTimeout(() => {
    log.error(`The server did not stop within ${ms} ms; ending it.`);
    beforeExit();
    process.exit(1);
  }, ms + STOP_MARGIN_MS).unref();
}

async function runPrimary(config: Config, log: Logger): Promise<void> {
  // A stop is heard from the first moment, and the primary ends once its last worker has: counted
  // by the workers' own exits (a worker may leave cluster.workers after its exit event, not with it).
  let stopping = false;
  let exitCode = 0;
  let closeOwnParts: () => Promise<void> = async () => undefined;
  const running = new Set<number>();
  const endOnceAlone = () => {
    if (!stopping || running.size > 0) return;
    void closeOwnParts()
      .catch(() => undefined)
      .finally(() => process.exit(exitCode));
  };
  const stop = (signal: NodeJS.Signals, code = 0): void => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // The workers end within the drain and the grace; the primary waits for them that long, and a
    // moment more for itself, then ends those that are left.
    endWithin(log, config.shutdownDrainMs + SHUTDOWN_GRACE_MS + STOP_MARGIN_MS, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    });
    endOnceAlone();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const prepared = prepareDataFolder(config);
  const [{ collectProcessMetrics }, { serveClusterMetrics }] = await Promise.all([
    import('./metrics/metrics.js'),
    import('./metrics/cluster-metrics.js'),
  ]);
  if (config.metricsToken) {
    collectProcessMetrics();
    serveClusterMetrics();
  }
  // The workers' SQLite writes go to one writer here (see sqlite-writes.ts), which takes
  // connections before any worker is told to serve.
  const [{ hostSqliteWriter }, { WRITER_ADDRESS }] = await Promise.all([
    import('./sqlite-writes.js'),
    import('./db/sqlite-writer/shared-writer.js'),
  ]);
  const writer = hostSqliteWriter(config);
  const ready = prepared.then(() => writer?.start());
  process.once('exit', () => void writer?.close());
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork(writer ? { [WRITER_ADDRESS]: writer.address } : {});
    const pid = worker.process.pid;
    if (pid !== undefined) running.add(pid);
    runBehindPrimary(pid);
    // A worker that went away before it could be told anything is no fault of the primary's.
    worker.on('error', () => undefined);
    // A worker opens the database only once the schema is up to date and the writer takes
    // connections; when either fails, the primary stops and its workers with it.
    worker.on('message', (message: unknown) => {
      if (message !== WAITING) return;
      ready.then(() => worker.isConnected() && worker.send(PREPARED)).catch(() => undefined);
    });
    worker.once('listening', () => {
      if (++listening === config.workers) {
        const url = config.publicOrigin;
        const { workers } = config;
        startLog(config.logLevel).info({ url, workers }, `Orlenda is running on ${workers} workers: open ${url}`);
      }
    });
    worker.process.once('exit', (code, signal) => {
      if (pid !== undefined) running.delete(pid);
      if (stopping) return endOnceAlone();
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      const fields = { worker: pid, code, signal };
      // A worker that never got to serve (a port in use, say) would fail the same way again.
      if (listening < config.workers) {
        log.error(fields, `A worker could not start (${how}); stopping.`);
        return stop('SIGTERM', 1);
      }
      log.error(fields, `A worker stopped (${how}); starting another.`);
      fork();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  await ready;
  if (stopping) return;

  const [{ openDatabase, databaseAvailabilityOf }, { systemClock }, { buildReminders, startReminders }] =
    await Promise.all([import('./db/database.js'), import('./platform/clock.js'), import('./reminders/index.js')]);
  if (stopping) return;
  const database = openDatabase(config);
  const ctx = { config, db: database.db, clock: systemClock };
  databaseAvailabilityOf(database.db).logTo(log);
  const stopReminders = startReminders(buildReminders(ctx, log), systemClock, log);
  closeOwnParts = async () => {
    stopReminders();
    await database.close();
  };
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isEntry) {
  startServer().catch((error: unknown) => {
    const log = createLog('info');
    if (error instanceof ConfigError || error instanceof StartRefused) log.fatal(error.message);
    else log.fatal({ err: error }, 'the server could not start');
    // pino writes synchronously to stdout: nothing is lost by exiting now.
    process.exit(1);
  });
}
