import { ADDED_PRACTICE_ID, SILENT_PRACTICE_ID, type RecordEntry } from '@orlenda/protocol';
import type { History, HistoryEntry, Series } from '../../models';
import { kindLabel } from '../../models/added-practice-kinds';

/**
 * The device's history brought in line with the back end's record, read whole:
 * - an entry the record names (by its key, or by the play id its reports carried) takes the
 *   record's key, so it can be removed from here;
 * - an entry that carried a key the record no longer has was removed on another device, and goes;
 * - an entry the record has and the device lacks (played or added on another device) is added to
 *   the month of its day.
 * Entries kept before plays carried ids are matched by session and day. Only ever given a record
 * read after everything the device had waiting was delivered, so nothing of its own is lost.
 * Timer breaks stay out, as they do on the device that played them.
 */
export function mergeRecord(
  history: History,
  record: readonly RecordEntry[],
  catalogue: readonly Series[],
): History {
  const listed = record.filter((entry) => entry.practiceId !== SILENT_PRACTICE_ID);
  const byKey = new Map(listed.map((entry) => [keyOf(entry), entry]));
  const byPlay = new Map(listed.flatMap((entry) => (entry.playId ? [[entry.playId, entry]] : [])));
  const claimed = new Set<RecordEntry>();
  const claim = (entry: RecordEntry | undefined) =>
    entry && !claimed.has(entry) ? (claimed.add(entry), entry) : undefined;

  const merged: History = {};
  const unmatched: { entry: HistoryEntry; year: string; month: string }[] = [];
  for (const [year, months] of Object.entries(history)) {
    for (const [month, entries] of Object.entries(months)) {
      const kept: HistoryEntry[] = [];
      for (const entry of entries) {
        if (entry.record) {
          const known = claim(byKey.get(keyOf(entry.record)));
          if (known) kept.push(entry);
          continue;
        }
        const found = claim(entry.playId ? byPlay.get(entry.playId) : undefined);
        if (found) kept.push(withKey(entry, found));
        else {
          kept.push(entry);
          if (!entry.playId) unmatched.push({ entry, year, month });
        }
      }
      (merged[year] ??= {})[month] = kept;
    }
  }

  // Entries of before play ids: the same session on the same day.
  for (const { entry, year, month } of unmatched) {
    const id = entry.id ?? catalogueId(entry, catalogue);
    const found = claim(
      listed.find(
        (r) =>
          !claimed.has(r) &&
          !r.playId &&
          r.practiceId === id &&
          (entry.playedOn
            ? r.localDay === entry.playedOn
            : monthOf(r.localDay) === `${year}-${month}`),
      ),
    );
    if (!found) continue;
    const list = merged[year]![month]!;
    list[list.indexOf(entry)] = withKey(entry, found);
  }

  for (const entry of listed) {
    if (claimed.has(entry)) continue;
    const [year, month] = monthOf(entry.localDay).split('-') as [string, string];
    const list = ((merged[year] ??= {})[month] ??= []);
    const made = entryOf(entry, catalogue);
    const later = list.findIndex((other) => orderOf(other) > entry.startedAt);
    list.splice(later < 0 ? list.length : later, 0, made);
  }
  return merged;
}

type Key = { practiceId: string; startedAt: string };
const keyOf = (key: Key) => `${key.startedAt} ${key.practiceId}`;

/** "2026-08" of "2026-08-20", the month without its leading zero ("2026-8"). */
const monthOf = (day: string) => `${day.slice(0, 4)}-${Number(day.slice(5, 7))}`;

/** Where an entry stands in its month: its start where known, else its day. */
const orderOf = (entry: HistoryEntry) => entry.record?.startedAt ?? entry.playedOn ?? '';

function withKey(entry: HistoryEntry, found: RecordEntry): HistoryEntry {
  return { ...entry, record: { practiceId: found.practiceId, startedAt: found.startedAt } };
}

function catalogueId(entry: HistoryEntry, catalogue: readonly Series[]): string | undefined {
  if (entry.seriesIndex === undefined || entry.singleIndex === undefined) return undefined;
  return catalogue[entry.seriesIndex]?.singles[entry.singleIndex]?.id;
}

/** The History entry of an entry of the record that this device did not make. */
function entryOf(found: RecordEntry, catalogue: readonly Series[]): HistoryEntry {
  const minutes = Math.round(found.seconds / 60);
  const base = { playedOn: found.localDay, ...(found.playId ? { playId: found.playId } : {}) };
  if (found.practiceId === ADDED_PRACTICE_ID && found.added) {
    return {
      ...base,
      id: ADDED_PRACTICE_ID,
      title: kindLabel(found.added.kind),
      duration: minutes,
      record: { practiceId: found.practiceId, startedAt: found.startedAt, kind: found.added.kind },
    };
  }
  const entry: HistoryEntry = {
    ...base,
    id: found.practiceId,
    record: { practiceId: found.practiceId, startedAt: found.startedAt },
  };
  catalogue.forEach((series, seriesIndex) => {
    const singleIndex = series.singles.findIndex((single) => single.id === found.practiceId);
    if (singleIndex >= 0) Object.assign(entry, { seriesIndex, singleIndex, isSingle: false });
  });
  if (entry.seriesIndex === undefined) {
    entry.title = found.title ?? 'A practice';
    entry.duration = minutes;
  }
  return entry;
}
