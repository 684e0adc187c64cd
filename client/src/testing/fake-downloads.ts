import { computed, signal } from '@angular/core';
import { vi } from 'vitest';
import type { Practice, Single } from '../models';
import type { DownloadQueue, DownloadState, DownloadSummary } from '../services/download-queue';

/** Stands in for the download queue: states and kept recordings are set by the test. */
export class FakeDownloads implements Pick<
  DownloadQueue,
  | 'state'
  | 'isKept'
  | 'isDownloaded'
  | 'download'
  | 'retry'
  | 'remove'
  | 'removeAll'
  | 'playableAddress'
  | 'release'
  | 'onRemoval'
  | 'follow'
  | 'space'
  | 'summaries'
  | 'usedBytes'
> {
  readonly states = signal<Record<string, DownloadState>>({});
  /** Recordings on the device, by `audio`, with the address each plays under. */
  readonly kept = signal<Record<string, string>>({});
  readonly list = signal<DownloadSummary[]>([]);
  readonly summaries = computed(() => this.list());
  readonly usedBytes = computed(() => this.list().reduce((sum, s) => sum + s.bytes, 0));
  private readonly listeners = new Set<(audios: readonly string[]) => void>();

  readonly download = vi.fn(async (_practice: Practice) => undefined);
  readonly retry = vi.fn((_practice: unknown) => undefined);
  readonly remove = vi.fn(async () => undefined);
  readonly removeAll = vi.fn(async () => undefined);
  readonly release = vi.fn((_address: string) => undefined);
  readonly follow = vi.fn(async (_catalogue: readonly Single[]) => undefined);
  readonly space = vi.fn(async () => null);
  readonly keepNextSession = vi.fn(async () => undefined);

  state(practice: Practice): DownloadState {
    return this.states()[practice.title] ?? { status: 'none' };
  }
  isKept(single: Pick<Single, 'audio'> | null | undefined): boolean {
    return !!single?.audio && single.audio in this.kept();
  }
  isDownloaded(practice: Practice): boolean {
    return this.state(practice).status === 'downloaded';
  }
  async playableAddress(single: Pick<Single, 'audio'>): Promise<string | null> {
    return this.kept()[single.audio] ?? null;
  }
  onRemoval(listener: (audios: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** As the queue does just before it removes these recordings. */
  tellRemoval(audios: string[]): void {
    this.listeners.forEach((listener) => listener(audios));
  }
}
