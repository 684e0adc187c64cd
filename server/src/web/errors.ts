import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { metrics } from '../metrics/metrics.js';
import { isDatabaseUnreachable, isStorageFull } from '../db/unreachable.js';
import type { Availability } from '../platform/availability.js';

/** A failure with its status and the `{ code, message }` answered to the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After with a 429 or 503. */
    readonly retryAfterSeconds?: number,
    /** What refused a 429 or 503 (which limit, which dependency), for the log and the metrics; the code by default. */
    readonly reason: string = code,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const BUSY_MESSAGE = 'The server is busy just now; please try again in a moment.';
const FULL_MESSAGE = 'The server cannot store anything just now; please try again in a moment.';

/** The answer while something a request needs is away (the database, Redis, room on the disk): try again soon. */
export const serviceUnavailable = (message = BUSY_MESSAGE, reason = 'busy') =>
  new HttpError(503, 'busy', message, 1, reason);

const FASTIFY_CODES: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'body-too-large', message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'unsupported-media-type',
    message: 'The request body must be JSON.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'bad-request', message: 'The JSON body is empty.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'bad-request', message: 'The body is not valid JSON.' },
};

/**
 * Turns every failure into `{ code, message }`; nothing unexpected leaks its details. A database
 * that cannot be reached or has no room left is a 503, told once per outage by `database`.
 */
export function installErrorHandlers(app: FastifyInstance, database?: Availability): void {
  const answer = (request: FastifyRequest, reply: FastifyReply, error: HttpError) => {
    if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
    noteRefusal(request, error.statusCode, error.reason);
    return reply.status(error.statusCode).send({ code: error.code, message: error.message });
  };
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return answer(request, reply, error);
    if (isDatabaseUnreachable(error)) {
      database?.failed(error);
      return answer(request, reply, serviceUnavailable(BUSY_MESSAGE, 'database-away'));
    }
    if (isStorageFull(error)) {
      database?.failed(error);
      return answer(request, reply, serviceUnavailable(FULL_MESSAGE, 'storage-full'));
    }
    if (error.validation) {
      return reply.status(400).send({ code: 'bad-request', message: `Invalid request: ${error.message}` });
    }
    if (isDatabaseBusy(error)) {
      // Another process holds the write lock beyond the short wait: the caller tries again soon.
      request.log.warn('database busy');
      return answer(request, reply, serviceUnavailable(BUSY_MESSAGE, 'database-busy'));
    }
    const known = error.code ? FASTIFY_CODES[error.code] : undefined;
    if (known) return reply.status(known.status).send({ code: known.code, message: known.message });
    if (error instanceof SyntaxError || error.statusCode === 400) {
      return reply.status(400).send({ code: 'bad-request', message: 'The request is malformed.' });
    }
    if (error.statusCode === 429) {
      noteRefusal(request, 429, 'rate-limit');
      return reply.status(429).send({ code: 'too-many-requests', message: 'Too many requests; try again later.' });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: 'bad-request', message: error.message });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send({ code: 'internal', message: 'Something went wrong on our side.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ code: 'not-found', message: `Nothing at ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/**
 * Counts a 429 or 503 by its reason. A refused request is routine under load, so it is logged at
 * debug level: a flood of them must not flood the log.
 */
function noteRefusal(request: FastifyRequest, status: number, reason: string): void {
  if (status !== 429 && status !== 503) return;
  metrics.refusals.inc({ status, reason });
  if (status === 429) request.log.debug({ reason }, 'too many requests');
}

/**
 * The router's own failures (an address that does not decode, an over-long parameter), answered
 * before any hook runs: our 400, with the headers the hooks would have added.
 */
export function frameworkErrorAnswer(headers: Record<string, string>) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply
      .status(400)
      .headers(headers)
      .send({ code: 'bad-request', message: 'The address of the request is malformed.' });
  };
}

/** SQLite's answer when another connection kept the database locked past the busy timeout. */
function isDatabaseBusy(error: { code?: string }): boolean {
  return error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_BUSY_SNAPSHOT' || error.code === 'SQLITE_LOCKED';
}
