import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { varyOn } from './vary.js';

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

/** Accept-Encoding values seen lately: a client sends the same one with every request. */
const REMEMBERED_HEADERS = 64;

/** acceptedEncoding of the values seen lately kept, so that a header is parsed once, not per request. */
function rememberingEncodingOf(): (header: string | string[] | undefined) => Encoding | null {
  const seen = new Map<string, Encoding | null>();
  return (header) => {
    if (typeof header !== 'string') return null;
    let encoding = seen.get(header);
    if (encoding === undefined) {
      encoding = acceptedEncoding(header);
      seen.set(header, encoding);
      if (seen.size > REMEMBERED_HEADERS) seen.delete(seen.keys().next().value as string);
    }
    return encoding;
  };
}

/**
 * Compresses JSON texts in one synchronous call each, remembering the latest ones. A compression
 * stream per answer (what a general plugin does) cost more than the request's own work. The texts
 * are the keys as they are (one map per encoding): a text sent again as the same string, as the
 * feeds do, is found without reading it through again.
 */
export class JsonCompressor {
  private readonly remembered = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };

  compress(text: string, encoding: Encoding): Buffer {
    const remembered = this.remembered[encoding];
    const kept = remembered.get(text);
    if (kept) return kept;
    const body = encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text, GZIP);
    remembered.set(text, body);
    if (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    return body;
  }
}

/** Compresses the JSON answers of the routes of `app` (a plugin's scope) with a JsonCompressor. */
export function compressJsonAnswers(app: FastifyInstance): void {
  const compressor = new JsonCompressor();
  const encodingOf = rememberingEncodingOf();
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) {
      return done(null, payload);
    }
    if (!String(reply.getHeader('content-type')).startsWith('application/json')) return done(null, payload);
    varyOn(reply, 'accept-encoding');
    const encoding = encodingOf(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressor.compress(payload, encoding));
  });
}
