import { Injectable, inject } from '@angular/core';
import { ApiPath, type ExploreResponse } from '@orlenda/protocol';
import type { ExploreFeed, Series, Single, Topic } from '../models';
import { ApiClient } from './api-client';
import { ContentPreparation } from './content-preparation';
import { DeviceStore } from './device-store';
import { DownloadQueue } from './download-queue';
import { ImagePreloadService } from './image-preload.service';
import { StoreKey } from './store-keys';

/**
 * The Explore feed: every visible series by `order`, every promoted single of any series, and the
 * topics those singles carry. Built afresh by each fetch and stored only when complete.
 */
@Injectable({ providedIn: 'root' })
export class ExploreService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly preparation = inject(ContentPreparation);
  private readonly pictures = inject(ImagePreloadService);
  private readonly downloads = inject(DownloadQueue);

  async getExplore(): Promise<ExploreFeed> {
    const answer = await this.api.getWithinDeadline<ExploreResponse>(ApiPath.explore);
    const feed: ExploreFeed = { topics: [], currentSeries: [], singles: [] };
    const listIfPromoted = (single: Single) => {
      if (single.promoted === true) feed.singles.push(single);
    };
    await Promise.all(
      answer.series.map(async (series) => {
        if (!series.visible) return this.preparation.prepareSingles(series.singles, listIfPromoted);
        feed.currentSeries.push(await this.preparation.prepareSeries(series, listIfPromoted));
      }),
    );
    feed.topics = topicsCarried(answer.topics, feed.singles);
    feed.currentSeries.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    await Promise.all([
      this.pictures.preload(feed.singles, ['image']),
      this.pictures.preload(feed.currentSeries, ['image']),
    ]);
    await this.store.set(StoreKey.explore, feed);
    void this.followDownloads(answer.series);
    return feed;
  }

  /**
   * The answer holds every series of the catalogue: downloads are brought in step with it and
   * with the stored Today feed, so that nothing the user can still reach is taken away.
   */
  private async followDownloads(catalogue: Series[]): Promise<void> {
    const today = await this.store.get(StoreKey.today);
    const reachable = [
      ...catalogue.flatMap((series) => series.singles),
      ...(today?.singles ?? []),
      ...(today?.currentSeries?.singles ?? []),
    ];
    const holding = today?.currentSeries ? [...catalogue, today.currentSeries] : catalogue;
    await this.downloads.follow(reachable, holding);
  }
}

/** The answer's topics, in its order and each once, that at least one listed single carries. */
export function topicsCarried(topics: Topic[], singles: Single[]): Topic[] {
  const carried = new Set(
    singles.flatMap((single) => (single.topics ?? []).map((topic) => topic.id)),
  );
  const listed = new Set<string>();
  return topics
    .filter((topic) => carried.has(topic.id) && !listed.has(topic.id) && listed.add(topic.id))
    .map(({ id, title }) => ({ id, title, active: false }));
}
