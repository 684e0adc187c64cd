import type { Fetcher } from '../services/download-transfer';

interface ServedFile {
  bytes: Uint8Array;
  etag: string;
}

/** The bytes 0, 1, 2 … of a file of `length`, so that any misplaced byte shows. */
export function patterned(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 251);
}

/**
 * A file route in memory, answering ranges and If-Range as the real one does. A test can have the
 * answer that reaches a given byte of a file fail there (as a lost network does) or hold there
 * until released, refuse every request (no network), or change a file.
 */
export class FakeFileServer {
  readonly files = new Map<string, ServedFile>();
  readonly requests: { address: string; range: string | null; ifRange: string | null }[] = [];
  offline = false;
  private cutOffset: number | null = null;
  private hold: { at: number; reached: () => void; released: Promise<void> } | null = null;
  private release: () => void = () => undefined;

  put(address: string, bytes: Uint8Array, etag = `"v${this.files.size + 1}"`): this {
    this.files.set(address, { bytes, etag });
    return this;
  }

  /** The answer that reaches byte `offset` of a file fails there, once. */
  cutAt(offset: number): void {
    this.cutOffset = offset;
  }

  /** The answer that reaches byte `offset` of a file stops there until `resume`; resolves when it does. */
  holdAt(offset: number): Promise<void> {
    const released = new Promise<void>((resolve) => (this.release = resolve));
    return new Promise((reached) => (this.hold = { at: offset, reached, released }));
  }

  resume(): void {
    this.release();
  }

  readonly fetch: Fetcher = async (address, init) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    this.requests.push({
      address,
      range: headers['Range'] ?? null,
      ifRange: headers['If-Range'] ?? null,
    });
    if (this.offline) throw new TypeError('Failed to fetch');
    const file = this.files.get(address);
    if (!file) return new Response('{"code":"storage/object-not-found"}', { status: 404 });
    const size = file.bytes.length;
    const range = /^bytes=(\d+)-(\d*)$/.exec(headers['Range'] ?? '');
    const rangeHolds = range && (!headers['If-Range'] || headers['If-Range'] === file.etag);
    if (!range || !rangeHolds) {
      return new Response(this.stream(file.bytes, 0, init.signal ?? undefined), {
        status: 200,
        headers: { ETag: file.etag, 'Content-Length': String(size) },
      });
    }
    const start = Number(range[1]);
    if (start >= size) return new Response(null, { status: 416 });
    const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1);
    return new Response(
      this.stream(file.bytes.subarray(start, end + 1), start, init.signal ?? undefined),
      {
        status: 206,
        headers: {
          ETag: file.etag,
          'Content-Length': String(end - start + 1),
          'Content-Range': `bytes ${start}-${end}/${size}`,
        },
      },
    );
  };

  /** `bytes`, which start at byte `offset` of their file, in pieces of a thousand. */
  private stream(bytes: Uint8Array, offset: number, signal?: AbortSignal): ReadableStream {
    let sent = 0;
    return new ReadableStream({
      start: (controller) => {
        // As a real answer does, the body fails at once when its request is aborted.
        signal?.addEventListener('abort', () => {
          try {
            controller.error(new DOMException('Aborted', 'AbortError'));
          } catch {
            // Already closed.
          }
        });
      },
      pull: async (controller) => {
        const at = offset + sent;
        const hold = this.hold;
        if (hold && at >= hold.at && at < offset + bytes.length) {
          this.hold = null;
          hold.reached();
          await hold.released;
        }
        if (signal?.aborted) return;
        if (this.cutOffset !== null && at >= this.cutOffset && at < offset + bytes.length) {
          this.cutOffset = null;
          return controller.error(new TypeError('network lost'));
        }
        if (sent >= bytes.length) return controller.close();
        const stops = [this.cutOffset, this.hold?.at].filter(
          (n): n is number => n != null && n > at,
        );
        const end = Math.min(sent + 1000, bytes.length, ...stops.map((n) => n - offset));
        controller.enqueue(bytes.slice(sent, end));
        sent = end;
      },
    });
  }
}
