import { inject, signal } from '@angular/core';
import type { Single } from '../models';
import { DeviceStore } from '../services/device-store';
import { StoreKey } from '../services/store-keys';

/** Position of the first favourite with this recording, or -1. An entry without one never matches. */
export function findFavorite(favorites: readonly Single[], audio: string | undefined): number {
  if (!audio) return -1;
  return favorites.findIndex((entry) => entry?.audio === audio);
}

/**
 * The favourites after one tap on the heart: a favourite is taken out (its first entry only),
 * anything else is added, whole, at the end. The given list is left as it was.
 */
export function toggleFavorite(
  favorites: readonly Single[],
  record: Single,
  isFavorite: boolean,
): Single[] {
  if (!isFavorite) return [...favorites, record];
  const index = findFavorite(favorites, record.audio);
  return favorites.filter((_, position) => position !== index);
}

/**
 * The heart of a screen showing one record: whether that record is kept on this device, and the
 * tap that keeps or drops it. Create it in an injection context (a component field).
 */
export class FavoriteHeart {
  readonly isFavorite = signal(false);
  private readonly store = inject(DeviceStore);
  private favorites: Single[] = [];

  /**
   * Reads the stored favourites and whether the recording `audio` is among them. When
   * `stillWanted` says no once the read is done, the screen has moved on and nothing is shown.
   */
  async load(audio: string | undefined, stillWanted: () => boolean = () => true): Promise<void> {
    const favorites = (await this.store.get(StoreKey.favorites)) ?? [];
    if (!stillWanted()) return;
    this.favorites = favorites;
    this.isFavorite.set(findFavorite(favorites, audio) !== -1);
  }

  /** Forgets what was read, as for a screen that shows nothing yet. */
  clear(): void {
    this.favorites = [];
    this.isFavorite.set(false);
  }

  async toggle(record: Single): Promise<void> {
    this.favorites = toggleFavorite(this.favorites, record, this.isFavorite());
    this.isFavorite.update((on) => !on);
    await this.store.set(StoreKey.favorites, this.favorites);
  }
}
