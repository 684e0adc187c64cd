import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { systemClock } from './platform/clock.js';
import type { BuildOptions } from './app.js';
import { importDemoContentIfEmpty } from './content/demo-content.js';
import { openFileStore } from './files/open-file-store.js';
import { ensureSigningKey } from './identity/signing-key.js';
import { startReminders } from './reminders/index.js';
import { secureDataDir } from './platform/data-dir.js';

/**
 * Starts the server: in this process, or, with WORKERS above 1, as a primary process that prepares
 * the data folder once and then runs that many worker processes on the one port.
 */
export async function startServer(api: BuildOptions['api'] = {}): Promise<void> {
  const config = loadConfig();
  if (config.devOutbox === 'forced' && cluster.isPrimary) {
    console.warn(`Warning: MAIL_OUTBOX=on: anyone who reaches ${config.publicOrigin}/dev/mail can read every mail.`);
  }
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  if (cluster.isWorker) return serve(config, api);
  await prepare(config);
  return serve(config, api);
}

/** What must happen once before any request: the schema, the signing key, the first content. */
async function prepare(config: Config): Promise<void> {
  secureDataDir(config.dataDir);
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    await ensureSigningKey(database.db, config.dataDir);
    if (config.demoContent) {
      const started = performance.now();
      const imported = await importDemoContentIfEmpty(database.db, openFileStore(config));
      if (imported) {
        const ms = Math.round(performance.now() - started);
        console.log(`Demo content imported in ${ms} ms (${imported.recordingsMade} recordings made).`);
      }
    }
  } finally {
    await database.close();
  }
}

async function serve(config: Config, api: BuildOptions['api']): Promise<void> {
  const database = openDatabase(config);
  const ctx = { config, db: database.db, clock: systemClock };
  // Loaded here, not at the top: the primary process of several workers never serves requests.
  const { buildApp } = await import('./app.js');
  const app = await buildApp(ctx, { logger: true, api });
  // Workers never send reminders: the primary does, once for all of them.
  const stopReminders = cluster.isWorker ? () => undefined : startReminders(ctx, app.log);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    stopReminders();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  if (cluster.isWorker) return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`\nOrlenda is running: open ${config.publicOrigin.replace(`:${config.port}`, `:${port}`)}\n`);
}

async function runPrimary(config: Config): Promise<void> {
  await prepare(config);
  const database = openDatabase(config);
  const stopReminders = startReminders(
    { config, db: database.db, clock: systemClock },
    pino({ level: config.logLevel }),
  );
  let stopping = false;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      // The first worker serves on its own while the others start: they would slow it down.
      if (++listening === 1) for (let i = 1; i < config.workers; i++) fork();
      if (listening === config.workers) {
        console.log(`\nOrlenda is running on ${config.workers} workers: open ${config.publicOrigin}\n`);
      }
    });
    worker.once('exit', (code) => {
      if (stopping) return;
      console.error(`A worker stopped (exit code ${code}); starting another.`);
      fork();
    });
  };
  fork();

  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    stopReminders();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    const exit = () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) void database.close().finally(() => process.exit(0));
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
