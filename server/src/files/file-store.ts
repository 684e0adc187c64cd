import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * One path segment: letters, digits, '.', '_' and '-', not starting with a dot. That leaves out
 * '..', hidden files, separators of any platform, '%' (so nothing decodes twice) and NUL.
 */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const MAX_PATH_LENGTH = 512;

/** The store path as given, when it is a plain relative path of safe segments; null otherwise. */
export function safeStorePath(path: string): string | null {
  if (path.length === 0 || path.length > MAX_PATH_LENGTH) return null;
  const segments = path.split('/');
  return segments.every((s) => SEGMENT.test(s)) ? path : null;
}

/** The store path, or an error for a path that is not one (a fault of the caller, never of a user). */
export function checkedStorePath(path: string): string {
  const safe = safeStorePath(path);
  if (!safe) throw new Error(`Not a valid file store path: ${JSON.stringify(path)}`);
  return safe;
}

/** Whether an If-None-Match list names this entity tag (weak comparison, as that header asks). */
export function noneMatchNames(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * Where pictures and recordings are kept, addressed by relative paths such as
 * `media/focus/day1.wav`. Paths reach a store only once `safeStorePath` has accepted them.
 */
export interface FileStore {
  /** Prepares the server instance that serves the files (once, when the files routes register). */
  register(app: FastifyInstance): Promise<void>;
  /** The paths of every file in the store, from a listing (no file is read). */
  paths(): Promise<Set<string>>;
  /** Size of the file at a path, or null when there is none. */
  sizeOf(path: string): Promise<number | null>;
  /**
   * The content version of the file at a path, or null when there is none: a strong validator of
   * its bytes, which `serve` sends (in quotes) as the file's ETag.
   */
  versionOf(path: string): Promise<string | null>;
  /** Writes a file unless the store already holds the same bytes; true when it wrote. */
  put(path: string, bytes: Uint8Array): Promise<boolean>;
  /** Writes a file whole; readers see the old file or the new one, never half of it. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies the file at a path out to a local file, streaming; false when there is none. */
  copyOut(path: string, file: string): Promise<boolean>;
  /** As `replace`, streaming the bytes of a local file instead of holding them in memory. */
  replaceFromFile(path: string, file: string): Promise<void>;
  /**
   * Answers a download of the file at a path, with its length, validators, ranges and conditional
   * requests; false (nothing sent) when there is no such file. Never resolves to the reply itself:
   * a reply is thenable, and awaiting it would wait for the whole download.
   */
  serve(path: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}
