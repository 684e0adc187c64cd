import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers below this size are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 4096;
/** The cheapest settings: answers are small and per user. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16 } };
const GZIP = { level: 1 };
/** Recent answers kept compressed: a user's Today feed stays the same text for hours. */
const REMEMBERED = 256;

type Encoding = 'br' | 'gzip';

/** The best encoding the client takes (brotli, else gzip), honouring `q=0`; null for neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  let gzip = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const refused = params.some((p) => /^q=0(?:\.0*)?$/.test(p));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/**
 * Compresses JSON texts in one synchronous call each, remembering the latest ones. A compression
 * stream per answer (what a general plugin does) cost more than the request's own work.
 */
export class JsonCompressor {
  private readonly remembered = new Map<string, Buffer>();

  compress(text: string, encoding: Encoding): Buffer {
    const key = encoding + text;
    const kept = this.remembered.get(key);
    if (kept) return kept;
    const body = encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text, GZIP);
    this.remembered.set(key, body);
    if (this.remembered.size > REMEMBERED) this.remembered.delete(this.remembered.keys().next().value as string);
    return body;
  }
}

/** Adds `accept-encoding` to the reply's Vary header, keeping what is there (CORS adds Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/** Compresses the JSON answers of the routes of `app` (a plugin's scope) with a JsonCompressor. */
export function compressJsonAnswers(app: FastifyInstance): void {
  const compressor = new JsonCompressor();
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    if (!String(reply.getHeader('content-type')).startsWith('application/json')) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressor.compress(payload, encoding));
  });
}
