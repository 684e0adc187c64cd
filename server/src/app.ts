import { createServer } from 'node:http';
import { constants as zlib } from 'node:zlib';
import { sql } from 'kysely';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.js';
import { frameworkErrorAnswer, installErrorHandlers } from './web/errors.js';
import { appLinksPlugin } from './web/app-links.js';
import { registerAppShell, servedAppSettings } from './web/app-shell.js';
import { registerCors } from './web/cors.js';
import { identityPlugin } from './identity/index.js';
import { API_BASE_PATH, TRACE_ID_HEADER } from '@orlenda/protocol/schemas';
import { apiPlugin, type ApiPluginOptions } from './api/api-plugin.js';
import { filesPlugin } from './files/files-plugin.js';
import { studioRoutes } from './studio/studio-routes.js';
import { pushPlugin, startReminders } from './reminders/index.js';
import { openSharedGuards } from './limits/index.js';
import { registerSecurityHeaders, securityHeadersOf } from './web/security-headers.js';
import { registerHealthRoutes, type DependencyCheck } from './web/readiness.js';
import { buildServices } from './services.js';
import { registerMetrics } from './metrics/metrics-plugin.js';
import { ownMetrics } from './metrics/cluster-metrics.js';
import { REQUEST_ID_HEADER, requestIdsFor } from './web/request-ids.js';
import { LOG_REDACTIONS } from './platform/log.js';
import { databaseAvailabilityOf } from './db/database.js';

export interface BuildOptions {
  /** Log requests and events; tests leave it off. */
  logger?: boolean;
  /** This process sends the daily reminders (the single one; never one of several workers). */
  sendsReminders?: boolean;
  /** How /metrics gathers its answer: this process's metrics unless the workers' are summed. */
  gatherMetrics?: () => Promise<string>;
  /** Whether the server is stopping: readiness then fails, so a balancer sends nothing new. */
  stopping?: () => boolean;
  /** A stand-in header check (benchmark only). */
  api?: Omit<ApiPluginOptions, 'ctx' | 'guards' | 'services'>;
}

/** The whole server as one Fastify instance; tests build it and call `app.inject`. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: ctx.config.logLevel,
          redact: {
            paths: [...LOG_REDACTIONS, `req.headers["${TRACE_ID_HEADER.toLowerCase()}"]`],
            remove: true,
          },
        }
      : false,
    // Two lines per request cost more than the request itself: only with REQUEST_LOGS=on.
    logController: new LogController({ disableRequestLogging: !ctx.config.requestLogs }),
    bodyLimit: 64 * 1024,
    trustProxy: trustProxyOf(ctx.config.trustProxy),
    genReqId: requestIdsFor(ctx.config.trustProxy),
    serverFactory: (handler) =>
      // A request, body included, must arrive within the request timeout, its headers sooner. They
      // are checked every second rather than Node's default 30 s, so slow bodies are cut off.
      createServer(
        {
          requestTimeout: ctx.config.requestTimeoutMs,
          headersTimeout: ctx.config.headersTimeoutMs,
          connectionsCheckingInterval: 1000,
        },
        handler,
      ),
    // Addresses the router cannot decode are answered like every other bad request.
    frameworkErrors: frameworkErrorAnswer(securityHeadersOf(ctx.config)),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const database = databaseAvailabilityOf(ctx.db);
  database.logTo(app.log);
  installErrorHandlers(app, database);
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  registerMetrics(app, { token: ctx.config.metricsToken, gather: options.gatherMetrics ?? ownMetrics });
  const services = await buildServices(ctx, {
    mailLog: app.log,
    ...(options.sendsReminders ? { reminderLog: app.log } : {}),
  });
  const guards = openSharedGuards(
    ctx,
    (error) => app.log.warn({ err: error }, 'sweeping expired limits failed'),
    services.sqliteWriter,
  );
  guards.redis?.availability.logTo(app.log);
  app.addHook('onClose', () => guards.close());
  registerSecurityHeaders(app, ctx.config);
  // Answers are small and per user: the cheapest settings, and none under 4 KiB. The built app
  // is compressed when it is built (app-shell.ts).
  await app.register(compress, {
    global: true,
    threshold: 4096,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_LGWIN]: 16 } },
    zlibOptions: { level: 1 },
  });
  // Before the modules: a preflight is answered ahead of any sign-in or signature check.
  await registerCors(app, ctx.config.corsOrigins);

  const dependencies: DependencyCheck[] = [{ name: 'database', check: () => sql`select 1`.execute(ctx.db) }];
  const { sqliteWriter } = services;
  if (sqliteWriter) dependencies.push({ name: 'writer', check: () => sqliteWriter.ping() });
  const { redis } = guards;
  if (redis) dependencies.push({ name: 'redis', check: () => redis.client.ping() });
  registerHealthRoutes(app, dependencies, options.stopping ?? (() => false));

  // Modules register here, each a plugin under its own prefix.
  app.addHook('onClose', () => services.close());
  await app.register(identityPlugin, {
    ctx,
    counters: guards.counters,
    services,
    // The studio sits behind the identity service's sign-in cookie and rate limits.
    alongside: async (scope) => {
      await scope.register(studioRoutes, {
        ctx,
        studio: services.studio,
        sessions: services.sessions,
        accounts: services.accountsRepository,
        catalogue: services.catalogue,
      });
    },
  });
  await app.register(apiPlugin, { ctx, guards, services, ...options.api, prefix: API_BASE_PATH });
  await app.register(filesPlugin, { store: services.files, config: ctx.config });
  await app.register(pushPlugin, { outbox: services.reminders.outbox, config: ctx.config });
  await app.register(appLinksPlugin, { config: ctx.config });

  await registerAppShell(app, ctx.config.clientDir, servedAppSettings(ctx.config));

  const stopReminders = startReminders(services.reminders, ctx.clock, app.log);
  const stopStudioJobs = services.studio.jobs.start(app.log);
  app.addHook('onClose', stopStudioJobs);
  app.addHook('onClose', async () => stopReminders());
  return app;
}

/** A hop count trusts that many proxies nearest to us; addresses are matched as given. */
function trustProxyOf(setting: AppContext['config']['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}
