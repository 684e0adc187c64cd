// CSV is written here rather than by a library: one flat table of a few columns needs only quoting.
import type { ExportedPlay, UserDataExport } from '@orlenda/protocol';
import type { History, Single } from '../models';
import type { SharedFile } from '../platform/file-sharing';
import type { DownloadSummary } from './download-queue';
import { kindLabel } from '../models/added-practice-kinds';

/** A practice kept on the device for offline listening, as the export lists it. */
export interface ExportedDownload {
  title: string;
  kind: 'single' | 'series';
  sessions: string[];
  bytes: number;
}

/** The back end's record with what only the device holds. */
export interface FullDataExport extends UserDataExport {
  device: { favorites: Single[]; history: History; downloads: ExportedDownload[] };
}

export function withDeviceData(
  record: UserDataExport,
  favorites: Single[] | null,
  history: History | null,
  downloads: readonly DownloadSummary[] = [],
): FullDataExport {
  return {
    ...record,
    device: {
      favorites: favorites ?? [],
      history: history ?? {},
      downloads: downloads.map(({ item, bytes }) => ({
        title: item.title,
        kind: item.kind,
        sessions: item.sessions.map((session) => session.title),
        bytes,
      })),
    },
  };
}

const PLAY_COLUMNS = [
  'Day',
  'Started (UTC)',
  'Practice',
  'Series',
  'Seconds',
  'Counted as session',
  'Heard to end',
  'Added by you',
] as const;

/**
 * What a spreadsheet may read as the start of a formula: = + - @ or their fullwidth forms, also
 * after leading white space, and a leading tab or carriage return.
 */
const FORMULA_START = /^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|^[\t\r]/;

/**
 * One cell: quoted when it holds a separator, a quote or a line break, and kept from being read
 * as a formula by a spreadsheet.
 */
function cell(value: string | number | boolean | null): string {
  let text = value === null ? '' : typeof value === 'boolean' ? (value ? 'yes' : 'no') : `${value}`;
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The plays as CSV for spreadsheets, one play a line, oldest first. */
export function playsCsv(plays: readonly ExportedPlay[]): string {
  const rows = plays.map((play) =>
    [
      play.localDay,
      play.startedAt,
      play.practiceTitle ?? play.practiceId,
      play.seriesTitle,
      play.seconds,
      play.countedAsSession,
      play.heardToEnd,
      // What a practice done away from the app was; empty for the app's own plays.
      play.added ? kindLabel(play.added.kind) : null,
    ]
      .map(cell)
      .join(','),
  );
  return [PLAY_COLUMNS.join(','), ...rows].join('\r\n') + '\r\n';
}

const dayOf = (isoTime: string) => isoTime.slice(0, 10);

export function dataFile(record: FullDataExport): SharedFile {
  return {
    name: `orlenda-data-${dayOf(record.exportedAt)}.json`,
    mimeType: 'application/json',
    text: JSON.stringify(record, null, 2) + '\n',
  };
}

export function playsFile(record: UserDataExport): SharedFile {
  return {
    name: `orlenda-plays-${dayOf(record.exportedAt)}.csv`,
    mimeType: 'text/csv',
    text: playsCsv(record.plays),
  };
}
