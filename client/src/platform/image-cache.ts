import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FirstScreenIdle } from './first-screen-idle';

/** The device's picture cache: keeps a copy of a picture and says where that copy is shown from. */
export interface ImageCache {
  /**
   * Has the picture fetched into the cache; completes with the address under which the copy shows
   * (once the copy is made, where that address differs from the download address).
   */
  keep(address: string): Promise<string>;
  /**
   * Fetches a newer copy of a kept picture, past any HTTP cache, and puts it in place of the old
   * one only once whole: the old copy shows meanwhile, and stays when the fetch fails.
   */
  renew(address: string): Promise<void>;
}

/** The Cache Storage name shared with the app's service worker in public/app-worker.js. */
export const PICTURE_CACHE = 'orlenda-pictures';

/** The log line of a picture that could not be kept. */
export function pictureNotKept(address: string): void {
  console.log('Failed to preload image ' + address);
}

/**
 * Browser: pictures go into Cache Storage under their own download address, and the app's service
 * worker (see app-worker.ts) answers picture requests from there. The stored feeds therefore keep
 * plain, stable addresses that still show after a reload with the network down, and show from the
 * network where the worker cannot run. As the address does not change, `keep` answers at once and
 * the copies are made when `idle` resolves: pictures that a later screen shows never hold up the
 * screen being shown.
 */
export function browserImageCache(idle: () => Promise<void>): ImageCache {
  let waiting: string[] = [];

  const copy = async (address: string, init?: RequestInit) => {
    const response = await fetch(address, init);
    if (!response.ok) throw new Error(`picture answered ${response.status}`);
    const cache = await caches.open(PICTURE_CACHE);
    await cache.put(address, response);
  };
  const copyWaiting = async () => {
    await idle();
    const round = [...new Set(waiting)];
    waiting = [];
    await Promise.all(round.map((address) => copy(address).catch(() => pictureNotKept(address))));
  };

  return {
    async keep(address) {
      if (waiting.push(address) === 1) void copyWaiting();
      return address;
    },
    // Cache Storage swaps the entry in only once the whole answer is read.
    renew: (address) => copy(address, { cache: 'no-cache' }),
  };
}

/**
 * Phones: pictures are downloaded into the app's own files, named by a digest of their address so
 * that a newer copy replaces the older one, and shown through the web view's file address.
 */
export function deviceImageCache(): ImageCache {
  // Native download: no cross-origin rules apply, unlike a fetch from the web view.
  const download = (url: string, path: string) =>
    Filesystem.downloadFile({ url, path, directory: Directory.Data, recursive: true });
  return {
    async keep(address) {
      const path = `pictures/${await fileName(address)}`;
      await download(address, path);
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
      return Capacitor.convertFileSrc(uri);
    },
    async renew(address) {
      const path = `pictures/${await fileName(address)}`;
      const partial = `${path}.part`;
      await download(address, partial);
      // Not every platform's rename replaces a file already there.
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      await Filesystem.rename({ from: partial, to: path, directory: Directory.Data });
    },
  };
}

async function fileName(address: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address)),
  );
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  const extension =
    /\.(png|jpe?g|webp|gif|svg)(?:[?#]|$)/i.exec(address)?.[1]?.toLowerCase() ?? 'img';
  return `${hex}.${extension}`;
}

export const IMAGE_CACHE = new InjectionToken<ImageCache>('ImageCache', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) return deviceImageCache();
    const moment = inject(FirstScreenIdle);
    return browserImageCache(() => moment.whenIdle());
  },
});
