import type { Single } from '../models';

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
