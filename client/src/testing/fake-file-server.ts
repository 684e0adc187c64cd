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
 * A file route in memory, answering ranges and If-Range as the real one does. A test can cut the
 * next answer short after some bytes (as a lost network does), hold it until released, refuse
 * every request (no network), or change a file.
 */
export class FakeFileServer {
  readonly files = new Map<string, ServedFile>();
  readonly requests: { address: string; range: string | null; ifRange: string | null }[] = [];
  offline = false;
  private cutAt: number | null = null;
  private holdAt: number | null = null;
  private release: (() => void) | null = null;
  private held: Promise<void> | null = null;

  put(address: string, bytes: Uint8Array, etag = `"v${this.files.size + 1}"`): this {
    this.files.set(address, { bytes, etag });
    return this;
  }

  /** The next answer's stream fails after this many bytes of the body. */
  cutNextAfter(bytes: number): void {
    this.cutAt = bytes;
  }

  /** The next answer's stream stops after this many bytes until `resume`. */
  holdNextAfter(bytes: number): Promise<void> {
    this.holdAt = bytes;
    this.held = new Promise((resolve) => (this.release = resolve));
    return new Promise((reached) => (this.reached = reached));
  }
  private reached: (() => void) | null = null;

  resume(): void {
    this.release?.();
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
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(headers['Range'] ?? '');
    const rangeHolds = range && (!headers['If-Range'] || headers['If-Range'] === file.etag);
    if (range && rangeHolds) {
      start = Number(range[1]);
      if (start >= size) return new Response(null, { status: 416 });
    }
    const body = this.stream(file.bytes.subarray(start), init.signal ?? undefined);
    const common = { ETag: file.etag, 'Content-Length': String(size - start) };
    return range && rangeHolds
      ? new Response(body, {
          status: 206,
          headers: { ...common, 'Content-Range': `bytes ${start}-${size - 1}/${size}` },
        })
      : new Response(body, { status: 200, headers: common });
  };

  private stream(bytes: Uint8Array, signal?: AbortSignal): ReadableStream<Uint8Array> {
    const cutAt = this.cutAt;
    const holdAt = this.holdAt;
    const held = this.held;
    const reached = this.reached;
    this.cutAt = this.holdAt = null;
    this.held = this.reached = null;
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
        if (holdAt !== null && sent >= holdAt && held) {
          reached?.();
          await held;
        }
        if (signal?.aborted) return controller.error(new DOMException('Aborted', 'AbortError'));
        if (cutAt !== null && sent >= cutAt) return controller.error(new TypeError('network lost'));
        if (sent >= bytes.length) return controller.close();
        const end = Math.min(
          sent + 1000,
          bytes.length,
          cutAt ?? Infinity,
          holdAt !== null && sent < holdAt ? holdAt : Infinity,
        );
        controller.enqueue(bytes.slice(sent, end));
        sent = end;
      },
    });
  }
}
