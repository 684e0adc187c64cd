import type { History, HistoryEntry, Series, Single } from '../../models';
import { formatDate } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import { durationLabel } from '../../models/duration-label';

/** How a history row reopens its practice. */
export type HistoryTarget =
  | { kind: 'series'; seriesIndex: number; sessionIndex: number }
  | { kind: 'single'; single: Single }
  | { kind: 'none' };

export interface HistoryRow {
  title: string;
  /** "Day 3 - Mind Training - Focus" for a catalogue session; nothing for other plays. */
  detail: string | null;
  duration: string;
  /** The recording played, for telling whether it is on the device. */
  audio: string;
  target: HistoryTarget;
  /** The entry as stored, when the back end's record names it (it can then be removed). */
  entry?: HistoryEntry;
}

export interface HistoryMonth {
  /** "March 2021". */
  title: string;
  rows: HistoryRow[];
}

export interface HistoryYear {
  title: string;
  months: HistoryMonth[];
}

/**
 * Turns the stored play history into year and month groups, oldest first, one row per play.
 * Entries name catalogue sessions by position; a play of a feed practice that names none is listed
 * from the title and length the player kept with it, and one that carries neither is left out.
 */
export function buildHistoryYears(
  history: History | null,
  catalogue: readonly Series[],
): HistoryYear[] {
  if (!history) return [];
  return numericKeys(history)
    .map((year) => ({
      title: year,
      months: numericKeys(history[year] ?? {})
        .map((month) => ({
          title: formatDate(new Date(Number(year), Number(month) - 1, 1), {
            month: 'long',
            year: 'numeric',
          }),
          rows: (history[year]?.[month] ?? []).flatMap((entry) => rowFor(entry, catalogue) ?? []),
        }))
        .filter((group) => group.rows.length > 0),
    }))
    .filter((group) => group.months.length > 0);
}

function numericKeys(record: object): string[] {
  return Object.keys(record)
    .filter((key) => Number.isFinite(Number(key)))
    .sort((a, b) => Number(a) - Number(b));
}

function rowFor(entry: HistoryEntry, catalogue: readonly Series[]): HistoryRow | null {
  const row = playRowFor(entry, catalogue);
  return row && entry.record ? { ...row, entry } : row;
}

function playRowFor(entry: HistoryEntry, catalogue: readonly Series[]): HistoryRow | null {
  const { seriesIndex, singleIndex } = entry;
  if (entry.record?.kind && entry.title) {
    // A practice done away from the app: nothing to play again.
    return {
      title: entry.title,
      detail: text('history.addedByYou'),
      duration: durationLabel(entry.duration ?? 0, 'short'),
      audio: '',
      target: { kind: 'none' },
    };
  }
  const series = seriesIndex === undefined ? undefined : catalogue[seriesIndex];
  const session = singleIndex === undefined ? undefined : series?.singles[singleIndex];
  if (series && session && seriesIndex !== undefined && singleIndex !== undefined) {
    return {
      title: session.title,
      detail: text('history.day', { day: session.day ?? singleIndex + 1, series: series.title }),
      duration: durationLabel(session.duration, 'short'),
      audio: session.audio,
      target: { kind: 'series', seriesIndex, sessionIndex: singleIndex },
    };
  }
  if (!entry.title) return null;
  const duration = entry.duration ?? 0;
  return {
    title: entry.title,
    detail: null,
    duration: durationLabel(duration, 'short'),
    audio: entry.audio ?? '',
    target: {
      kind: 'single',
      single: {
        id: entry.id,
        title: entry.title,
        image: entry.image ?? '',
        audio: entry.audio ?? '',
        duration,
        description: '',
        topics: [],
        promoted: true,
        isSingle: true,
      },
    },
  };
}

type RecordKey = NonNullable<HistoryEntry['record']>;

/** The history without the entries the back end's record names `key`. */
export function withoutEntry(history: History, key: RecordKey): History {
  const same = (e: HistoryEntry) =>
    e.record?.practiceId === key.practiceId && e.record.startedAt === key.startedAt;
  return Object.fromEntries(
    Object.entries(history).map(([year, months]) => [
      year,
      Object.fromEntries(
        Object.entries(months).map(([month, entries]) => [month, entries.filter((e) => !same(e))]),
      ),
    ]),
  );
}
