import { describe, expect, it } from 'vitest';
import type { DownloadState } from '../../services/download-queue';
import { downloadStateLine } from './download-state-line';

describe('downloadStateLine', () => {
  it.each<[DownloadState, string]>([
    [{ status: 'none' }, ''],
    [{ status: 'downloading', session: 3, sessions: 7, percent: 41 }, 'Downloading 3 of 7 · 41%'],
    [{ status: 'waiting', session: 1, sessions: 7, percent: 0 }, 'Downloading 1 of 7 · 0%'],
    [{ status: 'downloading', session: 1, sessions: 1, percent: 12 }, 'Downloading · 12%'],
    [{ status: 'downloaded', bytes: 10 }, 'Downloaded'],
    [{ status: 'failed', failure: 'no-space' }, 'Not enough space on this device'],
  ])('%j reads "%s"', (state, line) => {
    expect(downloadStateLine(state)).toBe(line);
  });
});
