import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isNoSpaceError, type OfflineFiles, type PartialWriter } from '../platform/offline-files';
import type { DownloadFailure } from './download-index';

/** The network request a download makes; `fetch` itself outside tests. */
export type Fetcher = (address: string, init: RequestInit) => Promise<Response>;

export const DOWNLOAD_FETCH = new InjectionToken<Fetcher>('DownloadFetch', {
  providedIn: 'root',
  factory: () => (address, init) => fetch(address, init),
});

/**
 * Bytes asked for in one request: `first` at the start, then as much as the network brought in
 * about {@link PART_TARGET_MS} (never more than `most`), so that a fast network is not held up by
 * requests and a slow one still shows progress. Each part arrives as a blob, which the browser
 * keeps outside the page's memory, and is appended whole: a lost network costs at most one part.
 */
export interface PartSizes {
  first: number;
  most: number;
}

export const PART_SIZES: PartSizes = { first: 1 << 20, most: 8 << 20 };
/** Phones hand each part to the native side as base64 text: smaller parts keep that text small. */
const NATIVE_PART_SIZES: PartSizes = { first: 1 << 20, most: 2 << 20 };

export const DOWNLOAD_PART_SIZES = new InjectionToken<PartSizes>('DownloadPartSizes', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? NATIVE_PART_SIZES : PART_SIZES),
});

const PART_TARGET_MS = 2_000;

/** A part that takes longer than this is taken as cut off: a stalled connection never fails by itself. */
export const PART_DEADLINE_MS = 60_000;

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

/** One part of a file as the server answered it. */
interface Part {
  bytes: Blob;
  /** The whole file's length, where the answer says it. */
  total: number | null;
  validator: string | null;
}

/**
 * Brings the file at `job.address` into its partial entry, part after part, and commits it once
 * whole; answers the whole file's length. Bytes already there are kept and only the rest is asked
 * for, with If-Range, so a file that changed meanwhile is never stitched onto the old one's start.
 * A transfer cut short by the network keeps its partial entry for the next attempt; any other stop
 * removes it.
 */
export async function transfer(
  files: OfflineFiles,
  fetcher: Fetcher,
  job: TransferJob,
  signal: AbortSignal,
  sizes: PartSizes,
): Promise<number> {
  const cancelled = () => signal.aborted && signal.reason !== NETWORK_LOST;
  let writer: PartialWriter | null = null;
  const stop = async (kind: DownloadFailure | 'cancelled', keepPartial = false): Promise<never> => {
    await writer?.close().catch(() => undefined);
    if (!keepPartial) await files.discardPartial(job.name).catch(() => undefined);
    throw new TransferStopped(kind);
  };

  let have = await files.partialSize(job.name);
  let validator = job.validator;
  if (have > 0 && !validator) {
    await files.discardPartial(job.name);
    have = 0;
  }
  let total: number | null = null;
  // The next part is asked for as soon as the one before has arrived, while that one is written.
  const ahead = new AbortController();
  let partBytes = sizes.first;
  const partFrom = (start: number) => {
    const asked = performance.now();
    return fetchPart(fetcher, job.address, start, partBytes, validator, signal, ahead.signal).then(
      (part) => {
        const perMs = part.bytes.size / Math.max(performance.now() - asked, 1);
        partBytes = Math.min(Math.max(Math.round(perMs * PART_TARGET_MS), sizes.first), sizes.most);
        return part;
      },
      (error: unknown) => error as PartFailure,
    );
  };
  let next = partFrom(have);
  try {
    for (;;) {
      const part = await next;
      if (part instanceof PartFailure) {
        if (cancelled()) return await stop('cancelled');
        return await stop(part.kind, part.kind === 'offline');
      }
      if (validator === null || have === 0) {
        validator = part.validator;
        await job.onValidator(validator);
      }
      if (total === null) {
        total = part.total;
        const space = await files.space().catch(() => null);
        if (total !== null && space && total - have > space.freeBytes)
          return await stop('no-space');
      }
      const done = total === null || have + part.bytes.size >= total || part.bytes.size === 0;
      if (!done) next = partFrom(have + part.bytes.size);
      try {
        writer ??= await files.append(job.name);
        await writer.write(part.bytes);
      } catch (error) {
        return await stop(isNoSpaceError(error) ? 'no-space' : 'offline', !isNoSpaceError(error));
      }
      have += part.bytes.size;
      job.onProgress(have, total);
      if (done) break;
    }
  } finally {
    ahead.abort();
  }
  try {
    await writer?.close();
    writer = null;
  } catch (error) {
    writer = null;
    return stop(isNoSpaceError(error) ? 'no-space' : 'offline', !isNoSpaceError(error));
  }
  const kept = await files.partialSize(job.name);
  if (total !== null && kept > total) return stop('changed');
  if (total !== null && kept < total) return stop('offline', true);
  return files.commit(job.name);
}

class PartFailure extends Error {
  constructor(readonly kind: DownloadFailure) {
    super(kind);
  }
}

/** The part of the file from byte `start` on, at most `length` bytes of it. */
async function fetchPart(
  fetcher: Fetcher,
  address: string,
  start: number,
  length: number,
  validator: string | null,
  signal: AbortSignal,
  unneeded: AbortSignal,
): Promise<Part> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), PART_DEADLINE_MS);
  const both = AbortSignal.any([signal, unneeded, deadline.signal]);
  const headers: Record<string, string> = { Range: `bytes=${start}-${start + length - 1}` };
  if (start > 0 && validator) headers['If-Range'] = validator;
  try {
    let response: Response;
    try {
      response = await fetcher(address, { headers, signal: both, cache: 'no-store' });
    } catch {
      throw new PartFailure('offline');
    }
    const drop = () => void response.body?.cancel().catch(() => undefined);
    if (response.status === 404 || response.status === 410) {
      drop();
      throw new PartFailure('not-found');
    }
    // The file is now shorter than what was kept of it.
    if (response.status === 416) throw new PartFailure('changed');
    // A server in trouble: as with a lost network, the attempt is worth repeating later.
    if (!response.ok) {
      drop();
      throw new PartFailure('offline');
    }
    const etag = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
    let total: number | null;
    if (response.status === 206) {
      const range = contentRange(response.headers.get('Content-Range'));
      if (!range || range.start !== start) {
        drop();
        throw new PartFailure('changed');
      }
      total = range.total;
    } else if (start > 0) {
      // The validator no longer matched: the whole file came back, and it is another file.
      drop();
      throw new PartFailure('changed');
    } else {
      const whole = Number(response.headers.get('Content-Length'));
      total = Number.isFinite(whole) && whole > 0 ? whole : null;
    }
    const expected = Number(response.headers.get('Content-Length'));
    let bytes: Blob;
    try {
      bytes = await response.blob();
    } catch {
      throw new PartFailure('offline');
    }
    // A body that ended early (a connection closed mid-way) is not a part to keep.
    if (Number.isFinite(expected) && expected > 0 && bytes.size !== expected) {
      throw new PartFailure('offline');
    }
    return { bytes, total, validator: etag };
  } finally {
    clearTimeout(timer);
  }
}
