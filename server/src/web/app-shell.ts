import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { APP_SETTINGS_META_NAME, CATALOGUE_AUDIO_PATH, type ServedAppSettings } from '@orlenda/protocol';
import type { Config } from '../config.js';
import {
  API_BASE_PATH,
  APP_FIRST_SEGMENTS,
  FILES_BASE_PATH,
  HEALTH_PATH,
  IDENTITY_BASE_PATH,
  READINESS_PATH,
  STORAGE_BASE_PATH,
} from '@orlenda/protocol/schemas';
import { appContentSecurityPolicy } from './security-headers.js';

/** First path segments of the app's own routes (and `/` itself): these answer the app with 200. */
const APP_ROUTES = new Set<string>(['', ...APP_FIRST_SEGMENTS]);

/** First path segments of the back end: an unknown path under them keeps the JSON 404. */
const BACK_END_ROUTES = new Set([
  ...[API_BASE_PATH, IDENTITY_BASE_PATH, STORAGE_BASE_PATH, FILES_BASE_PATH, HEALTH_PATH, READINESS_PATH].map(
    (path) => path.split('/')[1],
  ),
  'dev',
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

/** What the web app needs to talk to this server; addresses on our own origin. */
export function servedAppSettings(
  config: Pick<Config, 'apiKey' | 'fileAccessToken' | 'termsUrl' | 'privacyUrl'>,
): ServedAppSettings {
  return {
    apiUrl: API_BASE_PATH,
    apiKey: config.apiKey,
    termsUrl: config.termsUrl,
    privacyUrl: config.privacyUrl,
    catalogueAudioBase: CATALOGUE_AUDIO_PATH,
    catalogueAudioToken: config.fileAccessToken,
  };
}

/** The app's page with this server's settings in its head, where the app reads them before it starts. */
export function shellWithSettings(indexHtml: string, settings: ServedAppSettings): string {
  const content = JSON.stringify(settings).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const meta = `<meta name="${APP_SETTINGS_META_NAME}" content="${content}" />`;
  // In the head as the build writes it; a page without one gets it where its head would begin.
  const opening = [/<head[^>]*>/i, /<html[^>]*>/i, /<!doctype[^>]*>/i].map((tag) => tag.exec(indexHtml)).find(Boolean);
  const at = opening ? opening.index + opening[0].length : 0;
  return `${indexHtml.slice(0, at)}\n    ${meta}${indexHtml.slice(at)}`;
}

/** The encoding of the page's copy to send: brotli, then gzip, as the request accepts them. */
export function shellEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !/^\s*q\s*=\s*0(?:\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name),
  );
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

/** The app's service worker's manifest: the files it keeps, each with the SHA-1 of its bytes. */
const WORKER_MANIFEST = 'ngsw.json';

/**
 * The service worker's manifest for the page this server sends: the page carries the server's
 * settings, so the manifest names that page's hash in place of the built one (the worker checks
 * every file it keeps against its hash). New settings are then a new version of the app too.
 */
export function workerManifestFor(manifestJson: string, page: string): string {
  const manifest = JSON.parse(manifestJson) as { hashTable?: Record<string, string> };
  const hashes = manifest.hashTable ?? {};
  if ('/index.html' in hashes) hashes['/index.html'] = createHash('sha1').update(page, 'utf8').digest('hex');
  return JSON.stringify(manifest);
}

/** A text made once at start, as it is and compressed, for the encodings a request accepts. */
function compressedCopies(text: string): Record<'identity' | 'br' | 'gzip', Buffer> {
  return {
    identity: Buffer.from(text, 'utf8'),
    br: brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(text, { level: 9 }),
  };
}

/**
 * Serves the built app at `/`, with long-lived caching of hashed files and the SPA fallback. The
 * build writes brotli and gzip copies of every compressible file; those are sent as they are. The
 * page itself is made once at start, with this server's settings in it, and kept compressed, as is
 * the service worker's manifest that names it.
 */
export async function registerAppShell(
  app: FastifyInstance,
  clientDir: string | null,
  settings: ServedAppSettings,
): Promise<void> {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`No built app at ${clientDir ?? '(none)'}: serving the back end only`);
    return;
  }
  const page = shellWithSettings(readFileSync(join(clientDir, 'index.html'), 'utf8'), settings);
  const policy = appContentSecurityPolicy(page);
  const pageCopies = compressedCopies(page);
  const manifestPath = join(clientDir, WORKER_MANIFEST);
  const manifestCopies = existsSync(manifestPath)
    ? compressedCopies(workerManifestFor(readFileSync(manifestPath, 'utf8'), page))
    : null;
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    index: false,
    preCompressed: true,
    // The compressed copies are found beside each file when it is asked for; a route of their own
    // for each would triple the routes every worker sets up at start. The page and the service
    // worker's manifest are served below.
    globIgnore: ['**/*.br', '**/*.gz', 'index.html', WORKER_MANIFEST],
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  const sendCopy = (
    request: FastifyRequest,
    reply: FastifyReply,
    copies: Record<'identity' | 'br' | 'gzip', Buffer>,
    type: string,
    status = 200,
  ) => {
    const encoding = shellEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply
      .code(status)
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .type(type)
      .send(copies[encoding ?? 'identity']);
  };
  const sendIndex = (request: FastifyRequest, reply: FastifyReply, status = 200) =>
    sendCopy(request, reply, pageCopies, 'text/html; charset=utf-8', status);

  if (manifestCopies) {
    app.get(`/${WORKER_MANIFEST}`, (request, reply) =>
      sendCopy(request, reply, manifestCopies, 'application/json; charset=utf-8'),
    );
  }
  app.get('/', (request, reply) => sendIndex(request, reply));
  app.get('/index.html', (request, reply) => sendIndex(request, reply));
  app.get('/*', (request, reply) => {
    const fallback = fallbackFor(request.url.split('?')[0] ?? '/');
    if (fallback === 'json-not-found') return reply.callNotFound();
    return sendIndex(request, reply, fallback === 'app' ? 200 : 404);
  });
}
