import type { ExploreFeed, Single, TodayFeed } from '../../models';

/**
 * The full record of a played feed practice, found again in the stored feeds by its id (or its
 * recording), so that its sheet shows the description and facilitator; the bare record otherwise.
 */
export function playedRecord(played: Single, feeds: (TodayFeed | ExploreFeed | null)[]): Single {
  const known = feeds.flatMap((feed) => {
    if (!feed) return [];
    const series = Array.isArray(feed.currentSeries) ? feed.currentSeries : [feed.currentSeries];
    return [...feed.singles, ...series.flatMap((s) => s?.singles ?? [])];
  });
  const match =
    (played.id !== undefined && known.find((single) => single.id === played.id)) ||
    (played.audio !== '' && known.find((single) => single.audio === played.audio));
  return match ? { ...match, isSingle: true, promoted: true } : played;
}
