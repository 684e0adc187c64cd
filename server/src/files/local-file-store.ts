import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkedStorePath, noneMatchNames, safeStorePath, type FileStore } from './file-store.js';

interface FoundFile {
  real: string;
  size: number;
  /** Changes whenever the file does: a replacement is a new inode. */
  identity: string;
}

/** The MD5 of the bytes, as hex: what an S3 bucket gives a whole-object upload as its ETag. */
const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

async function md5OfFile(path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The file store in one folder of the data folder; the default for a single server. */
export class LocalFileStore implements FileStore {
  readonly root: string;
  /** Each file's content version, kept while the file stays the same one. */
  private readonly versions = new Map<string, { identity: string; version: Promise<string> }>();

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
  }

  async register(app: FastifyInstance): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Only `reply.sendFile`: the files route decides what may be served. The ETag is ours (a
    // strong one, from the bytes), not the sender's weak one from size and time.
    await app.register(fastifyStatic, { root: this.root, serve: false, cacheControl: false, etag: false });
  }

  /**
   * The real path of the regular file at a store path, or null when there is none or the path
   * would lead out of the store: a link anywhere along the way (the real path must be the path
   * itself, inside the real store folder).
   */
  private async find(path: string): Promise<FoundFile | null> {
    const safe = safeStorePath(path);
    if (!safe) return null;
    const segments = safe.split('/');
    try {
      const [realRoot, real] = await Promise.all([realpath(this.root), realpath(join(this.root, ...segments))]);
      if (real !== join(realRoot, ...segments) || !real.startsWith(realRoot + sep)) return null;
      const info = await stat(real);
      if (!info.isFile()) return null;
      return { real, size: info.size, identity: `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}` };
    } catch {
      return null;
    }
  }

  private version(path: string, file: FoundFile): Promise<string> {
    const known = this.versions.get(path);
    if (known?.identity === file.identity) return known.version;
    const version = md5OfFile(file.real);
    this.versions.set(path, { identity: file.identity, version });
    version.catch(() => {
      if (this.versions.get(path)?.version === version) this.versions.delete(path);
    });
    return version;
  }

  async paths(): Promise<Set<string>> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    });
    return new Set(
      entries
        .filter((entry) => entry.isFile())
        .map((entry) => relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/')),
    );
  }

  async sizeOf(path: string): Promise<number | null> {
    return (await this.find(path))?.size ?? null;
  }

  async versionOf(path: string): Promise<string | null> {
    const file = await this.find(path);
    return file ? this.version(path, file) : null;
  }

  async put(path: string, bytes: Uint8Array): Promise<boolean> {
    const target = join(this.root, checkedStorePath(path));
    const existing = await readFile(target).catch(() => null);
    const unchanged = existing !== null && Buffer.compare(existing, bytes) === 0;
    if (!unchanged) await this.write(target, bytes);
    await this.remember(path, bytes);
    return !unchanged;
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(join(this.root, checkedStorePath(path)), bytes);
    await this.remember(path, bytes);
  }

  async copyOut(path: string, file: string): Promise<boolean> {
    if (!(await this.find(path))) return false;
    await copyFile(join(this.root, checkedStorePath(path)), file);
    return true;
  }

  async replaceFromFile(path: string, file: string): Promise<void> {
    const target = join(this.root, checkedStorePath(path));
    await mkdir(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.partial`;
    await copyFile(file, temporary);
    await rename(temporary, target);
  }

  /** Keeps the version of bytes just written or compared, so it is not read back to be hashed. */
  private async remember(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.find(path);
    if (file) this.versions.set(path, { identity: file.identity, version: Promise.resolve(md5Of(bytes)) });
  }

  async serve(path: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const file = await this.find(path);
    if (!file) return false;
    const etag = `"${await this.version(path, file)}"`;
    reply.header('ETag', etag);
    // The sender judges the conditions against validators of its own: the ones about our ETag are
    // decided here and taken off the request before it sees them.
    const headers = request.raw.headers;
    const ifNoneMatch = headers['if-none-match'];
    if (ifNoneMatch !== undefined) {
      if (noneMatchNames(ifNoneMatch, etag)) {
        void reply.status(304).send();
        return true;
      }
      // If-None-Match decides alone: If-Modified-Since no longer counts.
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const ifRange = String(headers['if-range'] ?? '').trim();
    if (ifRange.startsWith('"') || ifRange.startsWith('W/')) {
      // A range only of the version the client holds part of (strong comparison); else the whole file.
      if (ifRange !== etag) delete headers.range;
      delete headers['if-range'];
    }
    void reply.sendFile(path, this.root);
    return true;
  }

  private async write(target: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.partial`;
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  }
}
