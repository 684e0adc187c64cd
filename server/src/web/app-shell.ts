import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import {
  API_BASE_PATH,
  APP_FIRST_SEGMENTS,
  FILES_BASE_PATH,
  IDENTITY_BASE_PATH,
  STORAGE_BASE_PATH,
} from '@orlenda/protocol/schemas';
import { appContentSecurityPolicy } from './security-headers.js';

/** First path segments of the app's own routes (and `/` itself): these answer the app with 200. */
const APP_ROUTES = new Set<string>(['', ...APP_FIRST_SEGMENTS]);

/** First path segments of the back end: an unknown path under them keeps the JSON 404. */
const BACK_END_ROUTES = new Set([
  ...[API_BASE_PATH, IDENTITY_BASE_PATH, STORAGE_BASE_PATH, FILES_BASE_PATH].map((path) => path.split('/')[1]),
  'dev',
  'healthz',
]);

/**
 * How an address no file or route answered is served: the app (which shows its own not-found
 * screen for an address it does not know, with a 404), or the back end's JSON 404 for the back
 * end's paths and for missing files.
 */
export function fallbackFor(path: string): 'app' | 'app-not-found' | 'json-not-found' {
  const first = path.split('/')[1] ?? '';
  if (BACK_END_ROUTES.has(first) || path.includes('.')) return 'json-not-found';
  return APP_ROUTES.has(first) ? 'app' : 'app-not-found';
}

/**
 * Build output names carry a content hash of eight letters, digits, '-' or '_' (main-ABCD1234.js,
 * chunk-D-tf3UcG.js): those can be cached for a year, as can their precompressed copies
 * (main-ABCD1234.js.br). Everything else, the service worker's scripts and its ngsw.json among
 * them, is asked about again on every use.
 */
const HASHED = /\/[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?)(?:\.br|\.gz)?$/;

/**
 * Serves the built app at `/`, with long-lived caching of hashed files and the SPA fallback. The
 * build writes brotli and gzip copies of every compressible file; those are sent as they are.
 */
export async function registerAppShell(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`No built app at ${clientDir ?? '(none)'}: serving the back end only`);
    return;
  }
  const policy = appContentSecurityPolicy(readFileSync(join(clientDir, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    // The compressed copies are found beside each file when it is asked for; a route of their own
    // for each would triple the routes every worker sets up at start.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendIndex = (reply: import('fastify').FastifyReply, status = 200) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .sendFile('index.html');

  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/*', (request, reply) => {
    const fallback = fallbackFor(request.url.split('?')[0] ?? '/');
    if (fallback === 'json-not-found') return reply.callNotFound();
    return sendIndex(reply, fallback === 'app' ? 200 : 404);
  });
}
