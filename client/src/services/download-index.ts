import { formatNumber } from '../i18n/local-format';
import { text } from '../i18n/texts';
import type { Practice, Single } from '../models';
import { isSeries } from '../models';

/** Why a download stopped short; every kind can be tried again. */
export type DownloadFailure = 'no-space' | 'not-found' | 'offline' | 'changed';

/** The calm line each failure shows, on the sheet and in Downloads. */
/** One recording on the device, by the file path (or address) of its `audio`. */
export interface KeptRecording {
  /** The file's name in the offline files. */
  file: string;
  /** Length of the whole file; 0 while it is partial. */
  bytes: number;
  /** The content version it was downloaded at; null when the back end did not say. */
  version: string | null;
  /** True once the whole file is there and its length checked. */
  complete: boolean;
  /** The validator of the partial bytes (the file route's ETag), for resuming with If-Range. */
  validator: string | null;
}

/** What the user chose to download: a single, or a series with its sessions. */
export interface DownloadItem {
  key: string;
  kind: 'single' | 'series';
  title: string;
  image: string;
  /** The sessions to keep, as the sheet showed them. */
  sessions: Single[];
  /** Set when the last attempt stopped short. */
  failure?: DownloadFailure;
}

/** The device store's record of the downloads: whose they are, what was chosen and what is kept. */
export interface DownloadIndex {
  owner: string;
  items: DownloadItem[];
  recordings: Record<string, KeptRecording>;
  /**
   * The content version of each picture kept for an item, by its address; null when the back end
   * did not say. Absent from indexes stored before pictures followed their versions.
   */
  pictures?: Record<string, string | null>;
}

/** A practice's key among the downloads: its id, else (a catalogue single) its recording. */
export function downloadKeyOf(practice: Practice): string {
  if (isSeries(practice) && practice.promoted !== true && practice.singles.length) {
    return `series:${practice.id ?? practice.title}`;
  }
  const single = practice as Single;
  return `single:${single.id ?? single.audio}`;
}

/** The item a sheet's practice downloads as: a series with every session that has a recording. */
export function downloadItemOf(practice: Practice): DownloadItem {
  const key = downloadKeyOf(practice);
  const sessions = key.startsWith('series:')
    ? (practice as { singles: Single[] }).singles
    : [practice as Single];
  return {
    key,
    kind: key.startsWith('series:') ? 'series' : 'single',
    title: practice.title,
    image: practice.image ?? '',
    sessions: sessions.filter((session) => !!session.audio),
  };
}

/** The pictures a download keeps (the practice's own and its sessions'), with their versions. */
export function picturesOf(practice: Practice): Map<string, string | null> {
  const item = downloadItemOf(practice);
  const versions = new Map<string, string | null>();
  for (const [image, record] of [
    [item.image, practice] as const,
    ...item.sessions.map((s) => [s.image, s] as const),
  ]) {
    if (image) versions.set(image, (record['imageVersion'] as string | undefined) ?? null);
  }
  return versions;
}

/** Pictures that no item other than `except` still shows. */
export function picturesOnlyIn(index: DownloadIndex, except: DownloadItem): string[] {
  const shown = (item: DownloadItem) => [item.image, ...item.sessions.map((s) => s.image)];
  const needed = new Set(index.items.filter((i) => i.key !== except.key).flatMap(shown));
  return shown(except).filter((image) => !needed.has(image));
}

/** The bytes an item keeps on the device (a recording shared by two items counts in each). */
export function itemBytes(index: DownloadIndex, item: DownloadItem): number {
  return item.sessions.reduce((sum, s) => sum + (index.recordings[s.audio]?.bytes ?? 0), 0);
}

export function isItemComplete(index: DownloadIndex, item: DownloadItem): boolean {
  return item.sessions.every((s) => index.recordings[s.audio]?.complete === true);
}

/** Recordings that no item other than `except` still needs. */
export function recordingsOnlyIn(index: DownloadIndex, except: DownloadItem): string[] {
  const needed = new Set(
    index.items.filter((i) => i.key !== except.key).flatMap((i) => i.sessions.map((s) => s.audio)),
  );
  return except.sessions.map((s) => s.audio).filter((audio) => !needed.has(audio));
}

/** "3 practices · 41 MB". */
export function usageLine(count: number, bytes: number): string {
  return text('downloads.usage', { count, size: sizeText(bytes) });
}

/** Sizes as people read them: whole megabytes from 10 MB on, one decimal below, kB under 1 MB. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1_000_000;
  const oneDecimal = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
  const size = (value: number, unit: string, digits: Intl.NumberFormatOptions = {}) =>
    formatNumber(value, { style: 'unit', unit, ...digits });
  if (mb >= 1000) return size(mb / 1000, 'gigabyte', oneDecimal);
  if (mb >= 10) return size(Math.round(mb), 'megabyte');
  if (mb >= 1) return size(mb, 'megabyte', oneDecimal);
  return size(Math.max(Math.round(bytes / 1000), bytes > 0 ? 1 : 0), 'kilobyte');
}
