import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** First path segments of the app's own routes: only these fall back to index.html. */
const APP_ROUTES = new Set([
  '',
  'splash-screen',
  'welcome',
  'auth',
  'tabs',
  'explore',
  'timer',
  'audio-playing',
  'facilitator',
]);

/**
 * Build output names carry a content hash (main-ABCD1234.js): those can be cached for a year, as
 * can their precompressed copies (main-ABCD1234.js.br).
 */
const HASHED = /-[A-Z0-9]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/**
 * Serves the built app at `/`, with long-lived caching of hashed files and the SPA fallback. The
 * build writes brotli and gzip copies of every compressible file; those are sent as they are.
 */
export async function registerAppShell(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`No built app at ${clientDir ?? '(none)'}: serving the back end only`);
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendIndex = (reply: import('fastify').FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const first = path.split('/')[1] ?? '';
    if (APP_ROUTES.has(first) && !path.includes('.')) return sendIndex(reply);
    return reply.callNotFound();
  });
}
