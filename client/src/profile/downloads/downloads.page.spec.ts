import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/standalone';
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import type { DownloadItem } from '../../services/download-index';
import { DownloadQueue } from '../../services/download-queue';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeDownloads } from '../../testing/fake-downloads';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { DownloadsPage } from './downloads.page';

const item = (title: string, sessions: number): DownloadItem => ({
  key: `series:${title}`,
  kind: sessions > 1 ? 'series' : 'single',
  title,
  image: '',
  sessions: Array.from({ length: sessions }, (_, i) => ({
    title: `${title} ${i + 1}`,
    audio: `${title}/${i + 1}.wav`,
    image: '',
    duration: 60,
    description: '',
    topics: [],
  })),
});

describe('DownloadsPage', () => {
  let fixture: ComponentFixture<DownloadsPage>;
  let downloads: FakeDownloads;
  let alerts: FakeAlerts;
  let store: MemoryKeyValueStore;

  async function show(stored: Record<string, unknown> = {}): Promise<HTMLElement> {
    downloads = new FakeDownloads();
    alerts = new FakeAlerts();
    store = new MemoryKeyValueStore(stored);
    downloads.space.mockResolvedValue({ usedBytes: 1, freeBytes: 12_300_000_000 } as never);
    downloads.list.set([
      {
        item: item('Focus', 7),
        bytes: 27_400_000,
        state: { status: 'downloaded', bytes: 27_400_000 },
      },
      { item: item('Calm', 1), bytes: 0, state: { status: 'failed', failure: 'offline' } },
    ]);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DownloadQueue, useValue: downloads },
        { provide: AlertController, useValue: alerts },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(DownloadsPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const text = (element: Element, selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const button = (element: HTMLElement, name: string) =>
    [...element.querySelectorAll<HTMLElement>('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    )!;

  it('lists every download with its size and state, the total used and the space left', async () => {
    const element = await show();
    expect(text(element, '.usage')).toBe('2 practices · 27 MB');
    expect(text(element, '.space')).toBe('12.3 GB free on this device');
    const rows = [...element.querySelectorAll('.practice-row')].map((row) => [
      text(row, '.row-title'),
      text(row, '.row-detail'),
      text(row, '.row-state') ?? '',
    ]);
    expect(rows).toEqual([
      ['Focus', '7 sessions · 27 MB', ''],
      ['Calm', '0 kB', 'No connection · the download goes on once you are back online'],
    ]);
  });

  it('removes one download, retries a failed one, and removes all once confirmed', async () => {
    const element = await show();
    button(element, 'Remove Focus').click();
    expect(downloads.remove).toHaveBeenCalledWith(downloads.list()[0]!.item);
    button(element, 'Retry Calm').click();
    expect(downloads.retry).toHaveBeenCalledWith(downloads.list()[1]!.item);

    button(element, 'Remove all').click();
    await settle();
    expect(alerts.last?.header).toBe('Remove all downloads?');
    expect(downloads.removeAll).not.toHaveBeenCalled();
    await alerts.press('Remove all');
    expect(downloads.removeAll).toHaveBeenCalledTimes(1);
  });

  it('shows an empty state with nothing downloaded, and keeps the next-session setting', async () => {
    const element = await show({ 'download-next': '1' });
    downloads.list.set([]);
    fixture.detectChanges();
    expect(text(element, '.empty-state h2')).toBe('No downloads yet');
    expect(text(element, '.usage')).toBe('0 practices · 0 kB');
    const toggle = element.querySelector('ion-toggle')!;
    expect(toggle.checked).toBe(true);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    expect(store.values.has('download-next')).toBe(false);
  });
});
