import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import type { Practice, Series, Single } from '../models';
import { isDownloadAddress } from '../platform/file-store-client';
import { IMAGE_CACHE, pictureNotKept } from '../platform/image-cache';
import { NETWORK_STATUS } from '../platform/network-status';
import { OFFLINE_FILES, PARTIAL_SUFFIX } from '../platform/offline-files';
import { AuthService } from './auth.service';
import { ContentPreparation } from './content-preparation';
import { DeviceStore } from './device-store';
import {
  downloadItemOf,
  downloadKeyOf,
  isItemComplete,
  itemBytes,
  picturesOf,
  picturesOnlyIn,
  recordingsOnlyIn,
  type DownloadFailure,
  type DownloadIndex,
  type DownloadItem,
  type KeptRecording,
} from './download-index';
import {
  DOWNLOAD_FETCH,
  DOWNLOAD_PART_SIZES,
  NETWORK_LOST,
  TransferStopped,
  transfer,
} from './download-transfer';
import { StoreKey } from './store-keys';

/** Where one practice stands with its download. */
export type DownloadState =
  | { status: 'none' }
  | { status: 'waiting' | 'downloading'; session: number; sessions: number; percent: number }
  | { status: 'downloaded'; bytes: number }
  | { status: 'failed'; failure: DownloadFailure };

/** One downloaded (or downloading) practice as the Downloads screen lists it. */
export interface DownloadSummary {
  item: DownloadItem;
  bytes: number;
  state: DownloadState;
}

/** Told the recordings about to be removed, so that one playing can be stopped first. */
export type RemovalListener = (audios: readonly string[]) => void;

const NONE: DownloadState = { status: 'none' };

/** A name for a recording's file that no path or address can turn into a path of its own. */
async function fileNameOf(audio: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(audio));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The pictures a catalogue names a version for (its series', sessions' and facilitators'). */
function pictureVersionsIn(
  catalogue: readonly Single[],
  series: readonly Series[],
): Map<string, string> {
  const versions = new Map<string, string>();
  const add = (image: string | undefined, version: unknown) => {
    if (image && typeof version === 'string') versions.set(image, version);
  };
  for (const record of [...series, ...catalogue]) add(record.image, record['imageVersion']);
  for (const { facilitator } of catalogue) {
    add(facilitator?.profileImage, facilitator?.profileImageVersion);
    add(facilitator?.bannerImage, facilitator?.bannerImageVersion);
  }
  return versions;
}

const keyOf = (practice: Practice | DownloadItem) =>
  'sessions' in practice && 'key' in practice
    ? (practice as DownloadItem).key
    : downloadKeyOf(practice);

/**
 * The one owner of the device's downloads. The user chooses practices (a single, or a series with
 * all of its sessions); their recordings are fetched one at a time, in the order chosen, into
 * partial files that become playable only once whole and of the announced length. The index in
 * the device store says what is kept, its size and its content version; every change of it runs
 * after the one before. A transfer cut short by the network keeps its bytes and goes on from
 * there once the network is back; other failures keep nothing and wait for a retry.
 *
 * Downloads belong to the user who was signed in when they were made: `removeAll` runs whenever a
 * sign-in ends, and a start that finds the index of someone else empties it.
 */
@Injectable({ providedIn: 'root' })
export class DownloadQueue {
  private readonly files = inject(OFFLINE_FILES);
  private readonly store = inject(DeviceStore);
  private readonly auth = inject(AuthService);
  private readonly preparation = inject(ContentPreparation);
  private readonly pictures = inject(IMAGE_CACHE);
  private readonly fetcher = inject(DOWNLOAD_FETCH);
  private readonly network = inject(NETWORK_STATUS);
  private readonly partSizes = inject(DOWNLOAD_PART_SIZES);

  private readonly index = signal<DownloadIndex | null>(null);
  /** Keys of the items waiting for their turn, the running one first. */
  private readonly waiting = signal<string[]>([]);
  private readonly progress = signal<{ key: string; session: number; fraction: number } | null>(
    null,
  );
  private running: Promise<void> | null = null;
  private abort: AbortController | null = null;
  private changes: Promise<unknown> = Promise.resolve();
  private readonly removalListeners = new Set<RemovalListener>();
  private askedPersistence = false;
  /** Pictures whose newer version is being fetched. */
  private readonly renewing = new Set<string>();
  /** Resolves once the stored index has been read (and tidied) for the signed-in user. */
  readonly ready: Promise<void>;

  /** Every chosen practice with its size and state, in the order chosen. */
  readonly summaries = computed<DownloadSummary[]>(() => {
    const index = this.index();
    if (!index) return [];
    return index.items.map((item) => ({
      item,
      bytes: itemBytes(index, item),
      state: this.stateOfItem(index, item),
    }));
  });
  /** Bytes of every whole file kept. */
  readonly usedBytes = computed(() =>
    Object.values(this.index()?.recordings ?? {}).reduce((sum, r) => sum + r.bytes, 0),
  );

  constructor() {
    let signalledReady: () => void = () => undefined;
    this.ready = new Promise((resolve) => (signalledReady = resolve));
    this.auth.signInState().subscribe((user) => {
      if (user) void this.load(user.uid).finally(signalledReady);
      else signalledReady();
    });
    // A transfer stops, keeping its bytes, when the network goes (its connection may only stall),
    // and goes on by itself once the network is back.
    let wasOffline = false;
    effect(() => {
      const online = this.network.online();
      if (!online) this.abort?.abort(NETWORK_LOST);
      if (online && wasOffline) untracked(() => this.resumeStopped('offline'));
      wasOffline = !online;
    });
  }

  /** Where `practice` stands; reads signals, so a `computed` of it follows every change. */
  state(practice: Practice): DownloadState {
    const index = this.index();
    const item = index?.items.find((i) => i.key === downloadKeyOf(practice));
    return index && item ? this.stateOfItem(index, item) : NONE;
  }

  /** True when the recording of `single` is whole on the device (reads signals). */
  isKept(single: Pick<Single, 'audio'> | null | undefined): boolean {
    return !!single?.audio && this.index()?.recordings[single.audio]?.complete === true;
  }

  /** True when the whole practice is on the device: every session of a series (reads signals). */
  isDownloaded(practice: Practice): boolean {
    return this.state(practice).status === 'downloaded';
  }

  /** Keeps `practice` on the device: its recordings, queued after what already waits, and pictures. */
  async download(practice: Practice): Promise<void> {
    await this.ready;
    const owner = this.auth.userId();
    if (!owner) return;
    const item = downloadItemOf(practice);
    if (!item.sessions.length) return;
    const names = await Promise.all(item.sessions.map((s) => fileNameOf(s.audio)));
    const pictures = picturesOf(practice);
    await this.change((index) => {
      const current = index ?? { owner, items: [], recordings: {} };
      const kept = (current.pictures ??= {});
      pictures.forEach((version, image) => (kept[image] = version ?? kept[image] ?? null));
      item.sessions.forEach((session, i) => {
        current.recordings[session.audio] ??= {
          file: names[i]!,
          bytes: 0,
          version: null,
          complete: false,
          validator: null,
        };
      });
      const items = current.items.filter((i) => i.key !== item.key);
      return { ...current, items: [...items, item] };
    });
    for (const image of pictures.keys()) void this.pictures.keep(image).catch(() => undefined);
    if (!this.askedPersistence) {
      this.askedPersistence = true;
      void this.files.keepPersistent().catch(() => undefined);
    }
    this.enqueue(item.key);
  }

  /**
   * With the user's setting on, keeps the session the user stands at in `series` on the device;
   * on phones only over Wi-Fi, so that no mobile data goes to it.
   */
  async keepNextSession(series: Series | null): Promise<void> {
    const next = series?.singles[series.currentSingleOrderIndex ?? 0];
    if (!next?.audio || !this.network.unmetered()) return;
    if ((await this.store.get(StoreKey.downloadNext)) !== '1') return;
    if (this.isKept(next) || this.state(next).status !== 'none') return;
    await this.download(next);
  }

  /** Tries a practice again that stopped short. */
  retry(practice: Practice | DownloadItem): void {
    this.enqueue(keyOf(practice));
  }

  /** Stops a download under way (or waiting) and removes what it kept; also a whole practice. */
  async remove(practice: Practice | DownloadItem): Promise<void> {
    const key =
      'kind' in practice && 'sessions' in practice ? practice.key : downloadKeyOf(practice);
    this.waiting.update((keys) => keys.filter((k) => k !== key));
    if (this.progress()?.key === key) this.abort?.abort();
    await this.change(async (index) => {
      const item = index?.items.find((i) => i.key === key);
      if (!index || !item) return index;
      const going = recordingsOnlyIn(index, item);
      this.tellRemoval(going);
      await Promise.all(going.map((audio) => this.removeFile(index.recordings[audio])));
      going.forEach((audio) => delete index.recordings[audio]);
      picturesOnlyIn(index, item).forEach((image) => delete index.pictures?.[image]);
      const items = index.items.filter((i) => i.key !== key);
      return items.length ? { ...index, items } : null;
    });
  }

  /** Removes every download, with whatever partial files exist. */
  async removeAll(): Promise<void> {
    this.waiting.set([]);
    this.abort?.abort();
    await this.change(async (index) => {
      this.tellRemoval(Object.keys(index?.recordings ?? {}));
      const names = await this.files.list().catch(() => [] as string[]);
      await Promise.all(names.map((name) => this.files.remove(name.replace(PARTIAL_SUFFIX, ''))));
      return null;
    });
  }

  /**
   * Keeps the downloads in step with a fresh catalogue (its sessions, and the series that hold
   * them): a practice none of whose recordings is in it any more is removed, and a recording or
   * picture whose content version changed is fetched again in the background (the old file plays,
   * or shows, until the new one is whole).
   */
  async follow(catalogue: readonly Single[], series: readonly Series[] = []): Promise<void> {
    await this.ready;
    const fresh = new Map(catalogue.filter((s) => s.audio).map((s) => [s.audio, s]));
    const freshPictures = pictureVersionsIn(catalogue, series);
    const index = this.index();
    if (!index) return;
    // Sessions of the built-in catalogue carry a whole address rather than a path of the feeds:
    // the catalogue does not list them, so they are never taken for gone.
    const listed = (item: DownloadItem) => item.sessions.some((s) => !isDownloadAddress(s.audio));
    for (const item of index.items) {
      if (listed(item) && !item.sessions.some((s) => fresh.has(s.audio))) await this.remove(item);
    }
    const changed: string[] = [];
    const changedPictures: [string, string][] = [];
    await this.change((current) => {
      if (!current) return current;
      for (const [image, kept] of Object.entries(current.pictures ?? {})) {
        const version = freshPictures.get(image);
        if (!version || version === kept) continue;
        // A picture kept before the back end named versions takes the one named now as its own.
        if (kept === null) current.pictures![image] = version;
        else changedPictures.push([image, version]);
      }
      for (const item of current.items) {
        item.sessions = item.sessions.flatMap((s) => {
          const record = fresh.get(s.audio);
          if (!record) return isDownloadAddress(s.audio) ? [s] : [];
          const version = record['audioVersion'] as string | undefined;
          const kept = current.recordings[s.audio];
          if (version && kept?.complete && kept.version && kept.version !== version) {
            changed.push(item.key);
          }
          return [{ ...s, audioVersion: version }];
        });
      }
      return current;
    });
    changed.forEach((key) => this.enqueue(key));
    changedPictures.forEach(([image, version]) => void this.renewPicture(image, version));
  }

  /** An address that plays the kept recording of `single`; null when it is not whole here. */
  async playableAddress(single: Pick<Single, 'audio'>): Promise<string | null> {
    await this.ready;
    const kept = this.index()?.recordings[single.audio];
    if (!kept?.complete) return null;
    try {
      return await this.files.open(kept.file);
    } catch (error) {
      console.log('A kept recording could not be opened:', error);
      return null;
    }
  }

  release(address: string): void {
    this.files.release(address);
  }

  /** The device's own word on its storage, where it gives one. */
  space(): ReturnType<typeof this.files.space> {
    return this.files.space().catch(() => null);
  }

  /** Calls `listener` before recordings are removed; the returned function stops that. */
  onRemoval(listener: RemovalListener): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  private stateOfItem(index: DownloadIndex, item: DownloadItem): DownloadState {
    const waiting = this.waiting();
    const progress = this.progress();
    const sessions = item.sessions.length;
    // A newer version being fetched in the background changes nothing the user sees: the
    // recording kept plays until the new one is whole.
    if (isItemComplete(index, item)) return { status: 'downloaded', bytes: itemBytes(index, item) };
    if (progress?.key === item.key) {
      const percent = Math.floor(((progress.session + progress.fraction) / sessions) * 100);
      return { status: 'downloading', session: progress.session + 1, sessions, percent };
    }
    if (waiting.includes(item.key)) {
      const done = item.sessions.filter((s) => index.recordings[s.audio]?.complete).length;
      return {
        status: 'waiting',
        session: Math.min(done + 1, sessions),
        sessions,
        percent: Math.floor((done / sessions) * 100),
      };
    }
    return { status: 'failed', failure: item.failure ?? 'offline' };
  }

  /** Reads the stored index for `owner`, and removes what is not theirs or not in the index. */
  private async load(owner: string): Promise<void> {
    const stored = await this.store.get(StoreKey.downloads);
    if (stored && stored.owner !== owner) {
      await this.removeAll();
    } else {
      this.index.set(stored);
      const known = new Set(Object.values(stored?.recordings ?? {}).map((r) => r.file));
      const names = await this.files.list().catch(() => [] as string[]);
      const strays = names.filter((name) => !known.has(name.replace(PARTIAL_SUFFIX, '')));
      await Promise.all(strays.map((name) => this.files.remove(name.replace(PARTIAL_SUFFIX, ''))));
    }
    // Downloads that were under way, or cut short by the network, when the app last closed go on.
    for (const item of this.index()?.items ?? []) {
      const goesOn = !item.failure || item.failure === 'offline';
      if (goesOn && !isItemComplete(this.index()!, item)) this.enqueue(item.key);
    }
  }

  private resumeStopped(failure: DownloadFailure): void {
    for (const item of this.index()?.items ?? []) {
      if (item.failure === failure) this.enqueue(item.key);
    }
  }

  private enqueue(key: string): void {
    if (!this.waiting().includes(key)) this.waiting.update((keys) => [...keys, key]);
    this.running ??= this.run().finally(() => (this.running = null));
  }

  private async run(): Promise<void> {
    for (;;) {
      const key = this.waiting()[0];
      if (key === undefined) return;
      await this.fetchItem(key);
      this.progress.set(null);
      this.waiting.update((keys) => keys.filter((k) => k !== key));
    }
  }

  /** Fetches every recording of the item that is missing or out of date, in session order. */
  private async fetchItem(key: string): Promise<void> {
    const item = this.index()?.items.find((i) => i.key === key);
    if (!item) return;
    await this.setFailure(key, undefined);
    for (const [session, single] of item.sessions.entries()) {
      const kept = this.index()?.recordings[single.audio];
      if (!kept) return;
      const version = (single['audioVersion'] as string | undefined) ?? null;
      if (kept.complete && (!version || !kept.version || version === kept.version)) continue;
      this.progress.set({ key, session, fraction: 0 });
      const failure = await this.fetchRecording(key, session, single.audio, kept, version);
      if (failure === 'cancelled') return;
      if (failure) {
        await this.setFailure(key, failure);
        return;
      }
    }
  }

  private async fetchRecording(
    key: string,
    session: number,
    audio: string,
    kept: KeptRecording,
    version: string | null,
  ): Promise<DownloadFailure | 'cancelled' | null> {
    const abort = (this.abort = new AbortController());
    try {
      const address = await this.preparation.address(audio);
      const bytes = await transfer(
        this.files,
        this.fetcher,
        {
          name: kept.file,
          address,
          validator: kept.validator,
          onValidator: (validator) => this.editRecording(audio, { validator }),
          onProgress: (received, total) =>
            this.progress.set({ key, session, fraction: total ? received / total : 0 }),
        },
        abort.signal,
        this.partSizes,
      );
      // A recording removed while its last bytes arrived stays removed.
      if (abort.signal.aborted && abort.signal.reason !== NETWORK_LOST) return 'cancelled';
      await this.editRecording(audio, {
        bytes,
        complete: true,
        version: version ?? kept.validator ?? null,
      });
      return null;
    } catch (error) {
      if (error instanceof TransferStopped) return error.kind;
      // The address could not be had: no network, or a server in trouble.
      console.log('Download failed:', error);
      return abort.signal.aborted && abort.signal.reason !== NETWORK_LOST ? 'cancelled' : 'offline';
    } finally {
      if (this.abort === abort) this.abort = null;
    }
  }

  private editRecording(audio: string, fields: Partial<KeptRecording>): Promise<void> {
    return this.change((index) => {
      const kept = index?.recordings[audio];
      if (!index || !kept) return index;
      index.recordings[audio] = { ...kept, ...fields };
      return index;
    });
  }

  private setFailure(key: string, failure: DownloadFailure | undefined): Promise<void> {
    return this.change((index) => {
      const item = index?.items.find((i) => i.key === key);
      if (!index || !item || item.failure === failure) return index;
      return {
        ...index,
        items: index.items.map((i) => (i.key === key ? { ...i, failure } : i)),
      };
    });
  }

  /** Replaces a kept picture by its newer version; one that fails is tried at the next follow. */
  private async renewPicture(image: string, version: string): Promise<void> {
    if (this.renewing.has(image)) return;
    this.renewing.add(image);
    try {
      await this.pictures.renew(image);
      await this.change((index) => {
        if (index?.pictures && image in index.pictures) index.pictures[image] = version;
        return index;
      });
    } catch {
      pictureNotKept(image);
    } finally {
      this.renewing.delete(image);
    }
  }

  private async removeFile(kept: KeptRecording | undefined): Promise<void> {
    if (kept) await this.files.remove(kept.file).catch(() => undefined);
  }

  private tellRemoval(audios: readonly string[]): void {
    if (audios.length) this.removalListeners.forEach((listener) => listener(audios));
  }

  /** Applies `edit` to the stored index after every change before it; null removes the index. */
  private change(
    edit: (index: DownloadIndex | null) => DownloadIndex | null | Promise<DownloadIndex | null>,
  ): Promise<void> {
    const result = this.changes.then(async () => {
      const current = this.index();
      const next = await edit(current ? structuredClone(current) : null);
      await this.store.set(StoreKey.downloads, next);
      this.index.set(next);
    });
    this.changes = result.catch(() => undefined);
    return result;
  }
}
