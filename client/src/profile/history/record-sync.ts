import { Injectable, inject } from '@angular/core';
import { ApiPath, type RecordEntry, type RecordPage } from '@orlenda/protocol';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { withinDeadline } from '../../services/answer-deadline';
import { ApiClient } from '../../services/api-client';
import { DeviceStore } from '../../services/device-store';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import { mergeRecord } from './record-merge';

/** A record longer than this many pages is not read back: the device's history stays as it is. */
const MOST_PAGES = 200;

/**
 * Brings the device's history in line with the back end's record (see mergeRecord), so History
 * shows what the account's other devices played, added and removed. Runs only once nothing waits
 * in the outbox; without a network it changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class RecordSync {
  private readonly api = inject(ApiClient);
  private readonly store = inject(DeviceStore);
  private readonly outbox = inject(ProgressOutbox);

  /** True when the history was brought in line. */
  async sync(): Promise<boolean> {
    if (!(await this.outbox.holdsNothing())) return false;
    const deliveries = this.outbox.delivered();
    let record: RecordEntry[];
    try {
      record = await this.readRecord();
    } catch (error) {
      console.log('The record could not be read back:', error);
      return false;
    }
    // Something made or delivered while the record was on its way may be missing from it: next time.
    if (!(await this.outbox.holdsNothing()) || this.outbox.delivered() !== deliveries) return false;
    const history = (await this.store.get(StoreKey.history)) ?? {};
    await this.store.set(StoreKey.history, mergeRecord(history, record, PracticeCatalogue));
    return true;
  }

  private async readRecord(): Promise<RecordEntry[]> {
    const entries: RecordEntry[] = [];
    let after: string | null = null;
    for (let page = 0; page < MOST_PAGES; page++) {
      const path: string =
        after === null
          ? ApiPath.progressRecord
          : `${ApiPath.progressRecord}?after=${encodeURIComponent(after)}`;
      const answer = await withinDeadline(this.api.get<RecordPage>(path), `GET ${path}`);
      entries.push(...answer.entries);
      if (answer.next === null) return entries;
      after = answer.next;
    }
    throw new Error(`The record is longer than ${MOST_PAGES} pages.`);
  }
}
