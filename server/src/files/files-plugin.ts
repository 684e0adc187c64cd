import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  FILES_BASE_PATH,
  STORAGE_URL_PATH,
  StorageUrlQuerySchema,
  StorageUrlResponseSchema,
} from '@orlenda/protocol/schemas';
import type { Config } from '../config.js';
import { HttpError } from '../web/errors.js';
import { contentTypeOf } from './content-types.js';
import { safeStorePath, type FileStore } from './file-store.js';

export interface FilesPluginOptions {
  store: FileStore;
  config: Pick<Config, 'publicOrigin' | 'fileAccessToken'>;
}

const FileQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 64 })) });

const notFound = () => new HttpError(404, 'storage/object-not-found', 'No file at that path.');

const sameToken = (given: string | undefined, expected: string) => {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** Download addresses (`/storage/v1/url`) and the files behind them (`/files/*`). */
export async function filesPlugin(appInstance: FastifyInstance, options: FilesPluginOptions): Promise<void> {
  const app = appInstance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, config } = options;
  await store.register(app);

  // The static file sender reports an unsatisfiable range as an error carrying its Content-Range.
  app.setErrorHandler((error: Error & { statusCode?: number; headers?: Record<string, string> }, _request, reply) => {
    if (error.statusCode !== 416) throw error;
    return reply
      .status(416)
      .headers(error.headers ?? {})
      .send({ code: 'storage/range-not-satisfiable', message: 'That range is not in the file.' });
  });

  app.get(
    STORAGE_URL_PATH,
    { schema: { querystring: StorageUrlQuerySchema, response: { 200: StorageUrlResponseSchema } } },
    async (request) => {
      const path = safeStorePath(request.query.path);
      if (!path) throw new HttpError(400, 'storage/invalid-path', 'That is not a valid file path.');
      if ((await store.sizeOf(path)) === null) throw notFound();
      return { url: `${config.publicOrigin}${FILES_BASE_PATH}/${path}?token=${config.fileAccessToken}` };
    },
  );

  app.get(
    `${FILES_BASE_PATH}/*`,
    {
      schema: { querystring: FileQuery },
      compress: false,
      // Request lines carry the access token in their query: they are not logged.
      logLevel: 'warn',
    },
    async (request, reply) => {
      if (!sameToken(request.query.token, config.fileAccessToken)) {
        throw new HttpError(403, 'storage/unauthorized', 'This address is not valid.');
      }
      const path = safeStorePath((request.params as { '*': string })['*']);
      if (!path) throw notFound();
      reply
        .type(contentTypeOf(path))
        // Addresses carry the access token, so shared caches must not keep them; the device may.
        .header('Cache-Control', 'private, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff');
      if (!(await store.serve(path, request, reply))) throw notFound();
      return reply;
    },
  );
}
