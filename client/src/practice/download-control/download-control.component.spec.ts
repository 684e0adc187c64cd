import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { Single } from '../../models';
import { DownloadQueue, type DownloadState } from '../../services/download-queue';
import { FakeDownloads } from '../../testing/fake-downloads';
import { DownloadControl } from './download-control.component';

const single: Single = {
  title: 'Box Breathing',
  image: '',
  audio: 'media/box.wav',
  duration: 3,
  description: '',
  topics: [],
};

describe('DownloadControl', () => {
  function render(state: DownloadState | null) {
    const downloads = new FakeDownloads();
    if (state) downloads.states.set({ [single.title]: state });
    TestBed.configureTestingModule({
      providers: [{ provide: DownloadQueue, useValue: downloads }],
    });
    const fixture = TestBed.createComponent(DownloadControl);
    fixture.componentRef.setInput('practice', single);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = () =>
      [...element.querySelectorAll('ion-button')].map(
        (b) => b.getAttribute('aria-label') ?? b.textContent!.trim(),
      );
    const press = (name: string) =>
      [...element.querySelectorAll<HTMLElement>('ion-button')]
        .find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)!
        .click();
    const line = () => element.querySelector('[role=status]')?.textContent?.trim() ?? '';
    return { downloads, buttons, press, line };
  }

  it.each<[string, DownloadState | null, string, string[], string, keyof FakeDownloads]>([
    ['nothing yet', null, '', ['Download'], 'Download', 'download'],
    [
      'a download under way',
      { status: 'downloading', session: 1, sessions: 1, percent: 41 },
      'Downloading · 41%',
      ['Cancel download'],
      'Cancel download',
      'remove',
    ],
    [
      'a whole download',
      { status: 'downloaded', bytes: 10 },
      'Downloaded',
      ['Remove download'],
      'Remove download',
      'remove',
    ],
    [
      'a failed download',
      { status: 'failed', failure: 'no-space' },
      'Not enough space on this device',
      ['Retry', 'Remove download'],
      'Retry',
      'retry',
    ],
  ])('offers for %s its line and controls', (_case, state, line, offered, pressed, called) => {
    const control = render(state);
    expect(control.line()).toBe(line);
    expect(control.buttons()).toEqual(offered);
    control.press(pressed);
    expect(control.downloads[called]).toHaveBeenCalledWith(single);
  });
});
