import { createReadStream } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { StorageUrlQuerySchema, StorageUrlResponseSchema } from '@orlenda/protocol/schemas';
import { HttpError } from '../web/errors.js';
import { safeStorePath, type FileStore, type StoredFile } from './file-store.js';

export interface FilesPluginOptions {
  store: FileStore;
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
};

const FileQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 64 })) });

const notFound = () => new HttpError(404, 'storage/object-not-found', 'No file at that path.');

const sameToken = (given: string | undefined, expected: string) => {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** `bytes=a-b`, `bytes=a-` or `bytes=-n`; one range only. Null when unsatisfiable, 'all' when absent or not understood. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'all' | null {
  if (!header) return 'all';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'all';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

function send(request: FastifyRequest, reply: FastifyReply, file: StoredFile) {
  const etag = `"${file.size.toString(16)}-${Math.floor(file.modified.getTime()).toString(16)}"`;
  reply
    .header('Content-Type', CONTENT_TYPES[extname(file.absolutePath).toLowerCase()] ?? 'application/octet-stream')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', file.modified.toUTCString())
    // Addresses carry the access token, so shared caches must not keep them; the device may.
    .header('Cache-Control', 'private, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff');

  if (request.headers['if-none-match'] === etag) return reply.status(304).send();

  const ifRange = request.headers['if-range'];
  const range = ifRange && ifRange !== etag ? 'all' : byteRange(request.headers.range, file.size);
  if (range === null) {
    return reply.status(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  if (range === 'all') {
    reply.header('Content-Length', file.size);
    return reply.send(createReadStream(file.absolutePath));
  }
  reply
    .status(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('Content-Length', range.end - range.start + 1);
  return reply.send(createReadStream(file.absolutePath, { start: range.start, end: range.end }));
}

/** Download addresses (`/storage/v1/url`) and the files behind them (`/files/*`). */
export async function filesPlugin(appInstance: FastifyInstance, options: FilesPluginOptions): Promise<void> {
  const app = appInstance.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.get(
    '/storage/v1/url',
    { schema: { querystring: StorageUrlQuerySchema, response: { 200: StorageUrlResponseSchema } } },
    async (request) => {
      const path = safeStorePath(request.query.path);
      if (!path) throw new HttpError(400, 'storage/invalid-path', 'That is not a valid file path.');
      if (!(await store.find(path))) throw notFound();
      return { url: store.downloadUrl(path) };
    },
  );

  app.get(
    '/files/*',
    {
      schema: { querystring: FileQuery },
      compress: false,
      // Request lines carry the access token in their query: they are not logged.
      logLevel: 'warn',
    },
    async (request, reply) => {
      if (!sameToken(request.query.token, store.accessToken)) {
        throw new HttpError(403, 'storage/unauthorized', 'This address is not valid.');
      }
      const path = (request.params as { '*': string })['*'];
      const file = await store.find(path);
      if (!file) throw notFound();
      return send(request, reply, file);
    },
  );
}
