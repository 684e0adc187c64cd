// The in-page half of the downloads benchmark, bundled for Chromium by downloads.ts next to the
// app's own transfer and browser file store, which it finds as the page's global `downloadsApp`.

interface Writer {
  write(part: Blob): Promise<void>;
  close(): Promise<void>;
}
interface Files {
  remove(name: string): Promise<void>;
  append(name: string): Promise<Writer>;
}
interface TransferJob {
  name: string;
  address: string;
  validator: string | null;
  onValidator(validator: string | null): Promise<void>;
  onProgress(received: number, total: number | null): void;
}
interface AppDownloads {
  PART_SIZES: { first: number; most: number };
  browserOfflineFiles(): Files;
  transfer(
    files: Files,
    fetcher: (address: string, init: RequestInit) => Promise<Response>,
    job: TransferJob,
    signal: AbortSignal,
    sizes: { first: number; most: number },
  ): Promise<number>;
}
const app = (): AppDownloads => (globalThis as unknown as { downloadsApp: AppDownloads }).downloadsApp;

export interface Timed {
  ms: number;
  bytes: number;
  /** Highest JS heap seen during the run, over the heap at its start (after a collection). */
  heapGrowth: number;
}

const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

async function measured(run: () => Promise<number>): Promise<Timed> {
  const start = heap();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 10);
  const began = performance.now();
  const bytes = await run();
  const ms = performance.now() - began;
  clearInterval(sampler);
  peak = Math.max(peak, heap());
  return { ms, bytes, heapGrowth: peak - start };
}

/** A plain fetch of the whole file into memory. */
export function plainFetch(address: string): Promise<Timed> {
  return measured(async () => (await (await fetch(address, { cache: 'no-store' })).arrayBuffer()).byteLength);
}

/** The app's download of the file into the origin-private file system, from nothing to committed. */
export async function appDownload(address: string): Promise<Timed> {
  const files = app().browserOfflineFiles();
  const name = 'bench-recording';
  await files.remove(name);
  const result = await measured(() =>
    app().transfer(
      files,
      (a: string, init: RequestInit) => fetch(a, init),
      { name, address, validator: null, onValidator: async () => undefined, onProgress: () => undefined },
      new AbortController().signal,
      app().PART_SIZES,
    ),
  );
  await files.remove(name);
  return result;
}
