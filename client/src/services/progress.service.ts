import { Injectable, inject } from '@angular/core';
import { ApiPath, type ProgressStatistics } from '@orlenda/protocol';
import { ApiClient } from './api-client';
import { DeviceStore } from './device-store';
import { ProgressOutbox } from './progress-outbox';
import { StoreKey } from './store-keys';

/** The user's practice statistics, and the reports that change them. */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly outbox = inject(ProgressOutbox);

  /**
   * Stores the statistics under `progress`; a failure stores nothing and reaches the caller. The
   * practice reports still waiting on the device go first, so that the statistics include them.
   */
  async getProgress(): Promise<true> {
    await this.outbox.flush();
    const statistics = await this.api.getWithinDeadline<ProgressStatistics>(
      ApiPath.progressStatistics,
    );
    await this.store.set(StoreKey.progress, statistics);
    return true;
  }
}
