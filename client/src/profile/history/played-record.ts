import type { ExploreFeed, Series, Single, TodayFeed } from '../../models';

/**
 * The full record of a played feed practice, found again in the stored feeds by its id (or its
 * recording), so that its sheet shows the description and facilitator; the bare record otherwise.
 */
export function playedRecord(played: Single, feeds: (TodayFeed | ExploreFeed | null)[]): Single {
  const known = [
    ...feeds.flatMap((feed) => feed?.singles ?? []),
    ...seriesOf(feeds).flatMap((s) => s.singles),
  ];
  const match =
    (played.id !== undefined && known.find((single) => single.id === played.id)) ||
    (played.audio !== '' && known.find((single) => single.audio === played.audio));
  return match ? { ...match, isSingle: true, promoted: true } : played;
}

/**
 * A built-in series as the stored feeds have it (with its sessions' facilitators and topics), so
 * that its sheet from History is the one Today shows; the built-in record when no feed has it.
 */
export function playedSeries(series: Series, feeds: (TodayFeed | ExploreFeed | null)[]): Series {
  return (series.id !== undefined && seriesOf(feeds).find((s) => s.id === series.id)) || series;
}

function seriesOf(feeds: (TodayFeed | ExploreFeed | null)[]): Series[] {
  return feeds.flatMap((feed) => {
    if (!feed) return [];
    const series = Array.isArray(feed.currentSeries) ? feed.currentSeries : [feed.currentSeries];
    return series.filter((s): s is Series => !!s);
  });
}
