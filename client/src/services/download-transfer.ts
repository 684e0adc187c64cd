import { InjectionToken } from '@angular/core';
import { isNoSpaceError, type OfflineFiles } from '../platform/offline-files';
import type { DownloadFailure } from './download-index';

/** The network request a download makes; `fetch` itself outside tests. */
export type Fetcher = (address: string, init: RequestInit) => Promise<Response>;

export const DOWNLOAD_FETCH = new InjectionToken<Fetcher>('DownloadFetch', {
  providedIn: 'root',
  factory: () => (address, init) => fetch(address, init),
});

/** A transfer that receives nothing for this long is taken as cut off: a stalled connection never fails by itself. */
export const STALL_MS = 20_000;

/** The abort reason of a transfer stopped because the network went away; its bytes are kept. */
export const NETWORK_LOST = 'network-lost';

/** A transfer that stopped short: why, or `cancelled` when it was asked to stop. */
export class TransferStopped extends Error {
  constructor(readonly kind: DownloadFailure | 'cancelled') {
    super(`Download stopped: ${kind}`);
  }
}

export interface TransferJob {
  /** The file's name in the offline files. */
  name: string;
  address: string;
  /** The validator of the bytes already in the partial entry; null when there are none to keep. */
  validator: string | null;
  /** Told the validator of the bytes as soon as the answer names it, before any is written. */
  onValidator(validator: string | null): Promise<void>;
  onProgress(received: number, total: number | null): void;
}

/** `bytes 100-199/1000` → its first byte and the whole length. */
function contentRange(header: string | null): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

/**
 * Brings the file at `job.address` into its partial entry and commits it once whole; answers the
 * whole file's length. Bytes already there are kept and only the rest is asked for, with If-Range,
 * so a file that changed meanwhile is never stitched onto the old one's start. A transfer cut short
 * by the network keeps its partial entry for the next attempt; any other stop removes it.
 */
export async function transfer(
  files: OfflineFiles,
  fetcher: Fetcher,
  job: TransferJob,
  signal: AbortSignal,
): Promise<number> {
  const stop = async (kind: DownloadFailure | 'cancelled', keepPartial = false): Promise<never> => {
    if (!keepPartial) await files.discardPartial(job.name).catch(() => undefined);
    throw new TransferStopped(kind);
  };
  let have = await files.partialSize(job.name);
  if (have > 0 && !job.validator) {
    await files.discardPartial(job.name);
    have = 0;
  }
  const headers: Record<string, string> =
    have > 0 ? { Range: `bytes=${have}-`, 'If-Range': job.validator! } : {};

  let response: Response;
  try {
    response = await fetcher(job.address, { headers, signal, cache: 'no-store' });
  } catch {
    return stop(signal.aborted && signal.reason !== NETWORK_LOST ? 'cancelled' : 'offline', true);
  }
  const drop = () => response.body?.cancel().catch(() => undefined);
  if (response.status === 404 || response.status === 410) {
    void drop();
    return stop('not-found');
  }
  if (response.status === 416) {
    // The file is now shorter than what was kept of it.
    return stop('changed');
  }
  if (!response.ok || !response.body) {
    void drop();
    // A server in trouble: as with a lost network, the attempt is worth repeating later.
    return stop('offline', true);
  }
  let total: number | null;
  if (response.status === 206) {
    const range = contentRange(response.headers.get('Content-Range'));
    if (!range || range.start !== have) {
      void drop();
      return stop('changed');
    }
    total = range.total;
  } else {
    if (have > 0) {
      // The validator no longer matched: the whole file came back, and it is another file.
      void drop();
      return stop('changed');
    }
    const length = Number(response.headers.get('Content-Length'));
    total = Number.isFinite(length) && length > 0 ? length : null;
  }
  await job.onValidator(response.headers.get('ETag') ?? response.headers.get('Last-Modified'));

  const space = await files.space().catch(() => null);
  if (total !== null && space && total - have > space.freeBytes) {
    void drop();
    return stop('no-space');
  }

  const writer = await files.append(job.name);
  const reader = response.body.getReader();
  let received = have;
  job.onProgress(received, total);
  let stalled: ReturnType<typeof setTimeout> | undefined;
  const nextChunk = () =>
    Promise.race([
      reader.read(),
      new Promise<never>((_, reject) => {
        stalled = setTimeout(() => reject(new Error('the transfer stalled')), STALL_MS);
      }),
    ]).finally(() => clearTimeout(stalled));
  try {
    for (;;) {
      const { done, value } = await nextChunk();
      if (done) break;
      await writer.write(value);
      received += value.length;
      job.onProgress(received, total);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    await writer.close().catch(() => undefined);
    if (signal.aborted && signal.reason !== NETWORK_LOST) return stop('cancelled');
    if (isNoSpaceError(error)) return stop('no-space');
    return stop('offline', true);
  }
  try {
    await writer.close();
  } catch (error) {
    return stop(isNoSpaceError(error) ? 'no-space' : 'offline', !isNoSpaceError(error));
  }

  const kept = await files.partialSize(job.name);
  if (total !== null && kept > total) return stop('changed');
  if (total !== null && kept < total) return stop('offline', true);
  return files.commit(job.name);
}
