import { mkdir, readFile, realpath, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { Config } from '../config.js';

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

export interface StoredFile {
  absolutePath: string;
  size: number;
  modified: Date;
}

/**
 * The file store: pictures and recordings under one folder of the data folder, addressed by
 * relative paths such as `media/focus/day1.wav`.
 */
export class FileStore {
  readonly root: string;
  private readonly publicOrigin: string;
  private readonly token: string;

  constructor(config: Pick<Config, 'dataDir' | 'publicOrigin' | 'fileAccessToken'>) {
    this.root = join(config.dataDir, 'files');
    this.publicOrigin = config.publicOrigin;
    this.token = config.fileAccessToken;
  }

  /** The address the app downloads a file from. */
  downloadUrl(path: string): string {
    return `${this.publicOrigin}/files/${path}?token=${this.token}`;
  }

  get accessToken(): string {
    return this.token;
  }

  /**
   * The regular file at a store path, or null when there is none or the path would lead out of
   * the store: an unsafe path, or a link anywhere along the way (the real path must be the path
   * itself, inside the real store folder).
   */
  async find(path: string): Promise<StoredFile | null> {
    const safe = safeStorePath(path);
    if (!safe) return null;
    const wanted = join(this.root, ...safe.split('/'));
    try {
      const [realRoot, real] = await Promise.all([realpath(this.root), realpath(wanted)]);
      if (real !== join(realRoot, ...safe.split('/')) || !real.startsWith(realRoot + sep)) return null;
      const info = await stat(real);
      return info.isFile() ? { absolutePath: real, size: info.size, modified: info.mtime } : null;
    } catch {
      return null;
    }
  }

  /** Writes a file unless the store already holds the same bytes; true when it wrote. */
  async put(path: string, bytes: Uint8Array): Promise<boolean> {
    const target = this.targetOf(path);
    const existing = await readFile(target).catch(() => null);
    if (existing && Buffer.compare(existing, bytes) === 0) return false;
    await this.write(target, bytes);
    return true;
  }

  /** Size of the file at a path, or null; for callers that decide by size alone. */
  async sizeOf(path: string): Promise<number | null> {
    return (await this.find(path))?.size ?? null;
  }

  /** Writes a file whole, through a temporary name, so readers never see half of it. */
  async replace(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(this.targetOf(path), bytes);
  }

  private targetOf(path: string): string {
    const safe = safeStorePath(path);
    if (!safe) throw new Error(`Not a valid file store path: ${JSON.stringify(path)}`);
    return join(this.root, ...safe.split('/'));
  }

  private async write(target: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.partial`;
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  }
}
