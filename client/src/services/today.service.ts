import { Injectable, inject } from '@angular/core';
import { ApiPath, type TodayResponse } from '@orlenda/protocol';
import type { Series, Single, TodayFeed } from '../models';
import { ApiClient } from './api-client';
import { ContentPreparation } from './content-preparation';
import { DeviceStore } from './device-store';
import { DownloadQueue } from './download-queue';
import { ImagePreloadService } from './image-preload.service';
import { StoreKey } from './store-keys';

/**
 * The Today feed: the series the user is working through and today's recommended singles. Each
 * fetch builds a feed of its own and stores it only once it is complete, so overlapping fetches
 * never mix (the last to finish is what the store keeps), and a failed one stores nothing.
 */
@Injectable({ providedIn: 'root' })
export class TodayService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly preparation = inject(ContentPreparation);
  private readonly pictures = inject(ImagePreloadService);
  private readonly downloads = inject(DownloadQueue);

  async getToday(): Promise<TodayFeed> {
    const answer = await this.api.getWithinDeadline<TodayResponse>(ApiPath.today);
    const feed: TodayFeed = { currentSeries: null, singles: [] };
    await Promise.all([
      this.prepareSingles(answer.singles, feed),
      this.prepareCurrentSeries(answer.series, feed),
    ]);
    await this.store.set(StoreKey.today, feed);
    void this.downloads.keepNextSession(feed.currentSeries);
    return feed;
  }

  private async prepareSingles(singles: Single[], feed: TodayFeed): Promise<void> {
    await this.preparation.prepareSingles(singles, (single) => feed.singles.push(single));
    await this.pictures.preload(feed.singles, ['image']);
  }

  /** The sessions of the series stay out of the feed's own singles and keep download addresses. */
  private async prepareCurrentSeries(series: Series | null, feed: TodayFeed): Promise<void> {
    if (!series) return;
    feed.currentSeries = await this.preparation.prepareSeries(series);
    await this.pictures.preload([series], ['image']);
  }
}
