import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** An open partial file: parts are added at its end as they arrive. */
export interface PartialWriter {
  write(part: Blob): Promise<void>;
  /** Keeps what was written so far (also after a failed transfer, for resuming). */
  close(): Promise<void>;
}

/** What the device says of its storage, where it says anything. */
export interface StorageSpace {
  usedBytes: number;
  /** Bytes the app may still write. */
  freeBytes: number;
}

/**
 * The device's files kept for offline listening. Each file exists first as a partial entry that
 * grows as bytes arrive; only `commit` turns it into the whole file that `open` plays, so a
 * transfer cut short never passes for a finished one.
 */
export interface OfflineFiles {
  /** Bytes in the partial entry of `name`; 0 when there is none. */
  partialSize(name: string): Promise<number>;
  /** Opens the partial entry of `name` (made when missing) for adding bytes at its end. */
  append(name: string): Promise<PartialWriter>;
  /** Turns the partial entry into the whole file; answers its length. */
  commit(name: string): Promise<number>;
  /** Removes the partial entry only; a whole file of the same name stays. */
  discardPartial(name: string): Promise<void>;
  /** Removes the file and its partial entry, whichever exist. */
  remove(name: string): Promise<void>;
  /** The names of every whole file and partial entry kept (a partial one ends in `.part`). */
  list(): Promise<string[]>;
  /** An address under which the whole file plays; `release` lets go of it. */
  open(name: string): Promise<string>;
  release(address: string): void;
  /** Null where the platform does not tell. */
  space(): Promise<StorageSpace | null>;
  /** Asks the platform not to evict the files under storage pressure (once is enough). */
  keepPersistent(): Promise<void>;
}

export const PARTIAL_SUFFIX = '.part';
const FOLDER = 'downloads';

/** Every browser and web view error that means the disk or the quota is full. */
export function isNoSpaceError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  const message = String((error as { message?: string } | null)?.message ?? error);
  return name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(message);
}

const isNotFound = (error: unknown) =>
  (error as { name?: string } | null)?.name === 'NotFoundError';

/** The origin-private file system: written through a stream, played from a disk-backed file. */
export function browserOfflineFiles(): OfflineFiles {
  let folder: Promise<FileSystemDirectoryHandle> | null = null;
  const dir = () =>
    (folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(FOLDER, { create: true })));
  const handle = async (name: string, create = false) =>
    (await dir()).getFileHandle(name, { create });
  const removeEntry = async (name: string) => {
    try {
      await (await dir()).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };

  return {
    async partialSize(name) {
      try {
        return (await (await handle(name + PARTIAL_SUFFIX)).getFile()).size;
      } catch (error) {
        if (isNotFound(error)) return 0;
        throw error;
      }
    },
    async append(name) {
      const file = await handle(name + PARTIAL_SUFFIX, true);
      const size = (await file.getFile()).size;
      const stream = await file.createWritable({ keepExistingData: true });
      await stream.seek(size);
      // A blob is written by the browser itself: its bytes never pass through the page's memory.
      return { write: (part) => stream.write(part), close: () => stream.close() };
    },
    async commit(name) {
      const partial = (await handle(name + PARTIAL_SUFFIX)) as FileSystemFileHandle & {
        move(newName: string): Promise<void>;
      };
      await removeEntry(name);
      await partial.move(name);
      return (await (await handle(name)).getFile()).size;
    },
    discardPartial: (name) => removeEntry(name + PARTIAL_SUFFIX),
    async remove(name) {
      await Promise.all([removeEntry(name), removeEntry(name + PARTIAL_SUFFIX)]);
    },
    async list() {
      const names: string[] = [];
      for await (const name of (await dir()).keys()) names.push(name);
      return names;
    },
    async open(name) {
      return URL.createObjectURL(await (await handle(name)).getFile());
    },
    release(address) {
      URL.revokeObjectURL(address);
    },
    async space() {
      const estimate = await navigator.storage.estimate?.();
      if (!estimate || estimate.quota === undefined) return null;
      const usedBytes = estimate.usage ?? 0;
      return { usedBytes, freeBytes: Math.max(estimate.quota - usedBytes, 0) };
    },
    async keepPersistent() {
      if (!(await navigator.storage.persisted?.())) await navigator.storage.persist?.();
    },
  };
}

/** The base64 text of a part, for the native bridge, which takes text. */
function base64(part: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(part);
  });
}

/**
 * Phones: the app's own data folder, which the system does not empty as it may a cache. Each part
 * (a few megabytes at most) is appended as it arrives, so no recording is ever held whole in memory.
 */
export function deviceOfflineFiles(fs: typeof Filesystem = Filesystem): OfflineFiles {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });
  const size = async (name: string) => {
    try {
      return (await fs.stat(at(name))).size;
    } catch {
      return 0;
    }
  };
  const removeFile = (name: string) => fs.deleteFile(at(name)).catch(() => undefined);

  return {
    partialSize: (name) => size(name + PARTIAL_SUFFIX),
    async append(name) {
      const target = at(name + PARTIAL_SUFFIX);
      let exists = (await size(name + PARTIAL_SUFFIX)) > 0;
      return {
        async write(part) {
          const data = await base64(part);
          if (exists) await fs.appendFile({ ...target, data });
          else await fs.writeFile({ ...target, data, recursive: true });
          exists = true;
        },
        close: async () => undefined,
      };
    },
    async commit(name) {
      await removeFile(name);
      await fs.rename({
        from: `${FOLDER}/${name}${PARTIAL_SUFFIX}`,
        to: `${FOLDER}/${name}`,
        directory: Directory.Data,
        toDirectory: Directory.Data,
      });
      return size(name);
    },
    discardPartial: (name) => removeFile(name + PARTIAL_SUFFIX),
    async remove(name) {
      await Promise.all([removeFile(name), removeFile(name + PARTIAL_SUFFIX)]);
    },
    async list() {
      try {
        return (await fs.readdir(at(''))).files.map((file) => file.name);
      } catch {
        return [];
      }
    },
    async open(name) {
      return Capacitor.convertFileSrc((await fs.getUri(at(name))).uri);
    },
    release() {
      // A file address holds nothing in memory.
    },
    // The file plugin does not tell the free space of the device.
    space: async () => null,
    // The data folder is the app's own: the system never evicts it.
    keepPersistent: async () => undefined,
  };
}

export const OFFLINE_FILES = new InjectionToken<OfflineFiles>('OfflineFiles', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? deviceOfflineFiles() : browserOfflineFiles()),
});
