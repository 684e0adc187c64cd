import { Injectable, inject } from '@angular/core';
import { ApiPath, type UserDataExport } from '@orlenda/protocol';
import { FILE_SHARING } from '../platform/file-sharing';
import { ApiClient } from './api-client';
import { DeviceStore } from './device-store';
import { DownloadQueue } from './download-queue';
import { ProgressOutbox } from './progress-outbox';
import { StoreKey } from './store-keys';
import { dataFile, playsFile, withDeviceData } from './user-data-files';

/** The user's data as a file of their own: everything, or the plays for a spreadsheet. */
@Injectable({ providedIn: 'root' })
export class DataExportService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly files = inject(FILE_SHARING);
  private readonly outbox = inject(ProgressOutbox);
  private readonly downloads = inject(DownloadQueue);

  /** The back end's record with the favourites, history and downloads of this device, as JSON. */
  async shareAll(): Promise<void> {
    const [record, favorites, history] = await Promise.all([
      this.record(),
      this.store.get(StoreKey.favorites),
      this.store.get(StoreKey.history),
    ]);
    await this.files.share(
      dataFile(withDeviceData(record, favorites, history, this.downloads.summaries())),
    );
  }

  /** Every counted play as CSV. */
  async sharePlays(): Promise<void> {
    await this.files.share(playsFile(await this.record()));
  }

  /** The practices still waiting on the device go first, so that the record holds them too. */
  private async record(): Promise<UserDataExport> {
    await this.outbox.flush();
    return this.api.get<UserDataExport>(ApiPath.usersMeExport);
  }
}
