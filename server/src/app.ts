import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.js';
import { installErrorHandlers } from './web/errors.js';
import { appLinksPlugin } from './web/app-links.js';
import { registerAppShell } from './web/app-shell.js';
import { registerCors } from './web/cors.js';
import { identityPlugin } from './identity/index.js';
import { API_BASE_PATH } from '@orlenda/protocol/schemas';
import { apiPlugin, type ApiPluginOptions } from './api/api-plugin.js';
import { filesPlugin } from './files/files-plugin.js';
import { FileStore } from './files/file-store.js';
import { pushPlugin } from './reminders/index.js';

export interface BuildOptions {
  /** Log requests and events; tests leave it off. */
  logger?: boolean;
  /** The replay guard shared by worker processes, or a stand-in header check (benchmark only). */
  api?: Omit<ApiPluginOptions, 'ctx'>;
}

/** The whole server as one Fastify instance; tests build it and call `app.inject`. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: ctx.config.logLevel,
          redact: {
            paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["ol-trace-id"]'],
            remove: true,
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  installErrorHandlers(app);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // Before the modules: a preflight is answered ahead of any sign-in or signature check.
  await registerCors(app, ctx.config.corsOrigins);

  app.get('/healthz', async () => {
    return { status: 'ok' };
  });

  // Modules register here, each a plugin under its own prefix.
  await app.register(identityPlugin, { ctx });
  await app.register(apiPlugin, { ctx, ...options.api, prefix: API_BASE_PATH });
  await app.register(filesPlugin, { store: new FileStore(ctx.config) });
  await app.register(pushPlugin, { ctx });
  await app.register(appLinksPlugin, { config: ctx.config });

  await registerAppShell(app, ctx.config.clientDir);
  return app;
}
