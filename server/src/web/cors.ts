import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import {
  API_BASE_PATH,
  FILES_BASE_PATH,
  IDENTITY_BASE_PATH,
  STORAGE_BASE_PATH,
  TRACE_ID_HEADER,
} from '@orlenda/protocol/schemas';

/** The parts of the server the app calls; pages, the app shell and the development mailbox stay same-origin. */
const CROSS_ORIGIN_PATHS = [API_BASE_PATH, IDENTITY_BASE_PATH, STORAGE_BASE_PATH, FILES_BASE_PATH];

const underCrossOriginPath = (url: string) =>
  CROSS_ORIGIN_PATHS.some(
    (path) =>
      url.startsWith(path) && (url.length === path.length || url[path.length] === '/' || url[path.length] === '?'),
  );

/**
 * Lets the app call the server from its phone web view, whose origin is not the server's. Only the
 * listed origins are answered, and without credentials: the app sends its token or signed headers
 * itself, never cookies, so no other site can act with a browser's sign-in. Same-origin use is
 * untouched (a same-origin request needs none of these headers).
 */
export async function registerCors(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = {
    origin: origins,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    // Range and If-Range: downloads for offline listening resume where they stopped.
    allowedHeaders: [TRACE_ID_HEADER, 'Authorization', 'Content-Type', 'Range', 'If-Range'],
    // What a resumed download checks: where the part starts, and whether it is still the same file;
    // and the server's time, which the app stamps its signed requests with (its phone's clock may be off).
    exposedHeaders: ['Content-Range', 'ETag', 'Last-Modified', 'Date'],
    credentials: false,
    // Every signed request carries headers that need a preflight; browsers keep its answer this long.
    maxAge: 600,
  };
  const closed = { origin: false };
  await app.register(cors, {
    delegator: (request, done) => done(null, underCrossOriginPath(request.url) ? allowed : closed),
  });
}
