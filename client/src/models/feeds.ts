import type { Series, Single, Topic } from './content';

export interface TodayFeed {
  currentSeries: Series | null;
  singles: Single[];
}

export interface ExploreFeed {
  topics: Topic[];
  currentSeries: Series[];
  singles: Single[];
}
