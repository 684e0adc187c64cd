import pino, { type Logger } from 'pino';
import type { Config } from '../config.js';

export type { Logger };

/**
 * What no log line carries, at any level: credentials in headers, and e-mail addresses or tokens
 * wherever a line names them so. Lines that need an address for debugging name it otherwise, at
 * debug level only.
 */
export const LOG_REDACTIONS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'email',
  '*.email',
  'token',
  '*.token',
  'password',
  '*.password',
];

/** A JSON log of the server's own, beside Fastify's (which has the same redactions). */
export function createLog(level: Config['logLevel']): Logger {
  return pino({ level, redact: { paths: LOG_REDACTIONS, remove: true } });
}

/** What a start tells: that the server is up, what it found and what it warns of. */
export type StartLog = Pick<Logger, 'info' | 'warn'>;

/**
 * The lines of a start (the demo content imported, the files checked, the server up): written at
 * every level but silent, since people and scripts wait for them.
 */
export function startLog(level: Config['logLevel']): Logger {
  return createLog(level === 'silent' ? 'silent' : 'info');
}

/** Node's own warnings (deprecations and the like) as JSON lines of `log`, instead of plain text. */
export function logProcessWarnings(log: Logger): void {
  process.removeAllListeners('warning');
  process.on('warning', (warning) =>
    log.warn({ warning: { name: warning.name, code: (warning as NodeJS.ErrnoException).code } }, warning.message),
  );
}
