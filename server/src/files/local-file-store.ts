import { copyFile, mkdir, readFile, readdir, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkedStorePath, safeStorePath, type FileStore } from './file-store.js';

/** The file store in one folder of the data folder; the default for a single server. */
export class LocalFileStore implements FileStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'files');
  }

  async register(app: FastifyInstance): Promise<void> {
    await mkdir(this.root, { recursive: true });
    // Only `reply.sendFile`: the files route decides what may be served.
    await app.register(fastifyStatic, { root: this.root, serve: false, cacheControl: false });
  }

  /**
   * The real path of the regular file at a store path, or null when there is none or the path
   * would lead out of the store: a link anywhere along the way (the real path must be the path
   * itself, inside the real store folder).
   */
  private async find(path: string): Promise<{ size: number } | null> {
    const safe = safeStorePath(path);
    if (!safe) return null;
    const segments = safe.split('/');
    try {
      const [realRoot, real] = await Promise.all([realpath(this.root), realpath(join(this.root, ...segments))]);
      if (real !== join(realRoot, ...segments) || !real.startsWith(realRoot + sep)) return null;
      const info = await stat(real);
      return info.isFile() ? { size: info.size } : null;
    } catch {
      return null;
    }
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

  async put(path: string, bytes: Uint8Array): Promise<boolean> {
    const target = join(this.root, checkedStorePath(path));
    const existing = await readFile(target).catch(() => null);
    if (existing && Buffer.compare(existing, bytes) === 0) return false;
    await this.write(target, bytes);
    return true;
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(join(this.root, checkedStorePath(path)), bytes);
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

  async serve(path: string, _request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (!(await this.find(path))) return false;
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
