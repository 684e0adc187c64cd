/*
 * Checks that both exports wait for the outbox's flush to finish before they request the user's
 * record, with the flush held open until the test releases it.
 */
import { TestBed } from '@angular/core/testing';
import { ApiPath } from '@orlenda/protocol';
import { describe, expect, it, vi } from 'vitest';
import { FILE_SHARING } from '../platform/file-sharing';
import { ApiClient } from './api-client';
import { DataExportService } from './data-export.service';
import { DeviceStore } from './device-store';
import { ProgressOutbox } from './progress-outbox';
import { DownloadQueue } from './download-queue';
import { FakeDownloads } from '../testing/fake-downloads';

describe('DataExportService', () => {
  it.each([['shareAll'], ['sharePlays']] as const)(
    '%s delivers the waiting reports before it asks for the record',
    async (share) => {
      const order: string[] = [];
      let delivered!: () => void;
      // The flush stays pending until `delivered` is called. A promise's executor runs at once and
      // the export calls flush before its first wait, so `delivered` is already set when
      // `[share]()` returns.
      const outbox = {
        flush: vi.fn(
          () =>
            new Promise<void>((resolve) => (delivered = () => (order.push('flushed'), resolve()))),
        ),
      };
      const api = {
        get: vi.fn(async (path: string) => {
          order.push(`GET ${path}`);
          return { schemaVersion: 1, exportedAt: '2026-12-24T10:00:00.000Z', plays: [] };
        }),
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: ApiClient, useValue: api },
          { provide: DeviceStore, useValue: { get: async () => null } },
          { provide: FILE_SHARING, useValue: { share: vi.fn(async () => undefined) } },
          { provide: ProgressOutbox, useValue: outbox },
          { provide: DownloadQueue, useValue: new FakeDownloads() },
        ],
      });
      const sharing = TestBed.inject(DataExportService)[share]();
      await Promise.resolve();
      // The flush is still pending, so a request by now would mean the record was asked for
      // without waiting; the microtask turn above gives such a request the chance to show.
      expect(api.get).not.toHaveBeenCalled();
      delivered();
      await sharing;
      expect(order.slice(0, 2)).toEqual(['flushed', `GET ${ApiPath.usersMeExport}`]);
    },
  );
});
