import type { History, HistoryEntry, Single } from '../../models';

/** A local calendar date as YYYY-MM-DD. */
export function localDay(when: Date): string {
  const month = String(when.getMonth() + 1).padStart(2, '0');
  const day = String(when.getDate()).padStart(2, '0');
  return `${when.getFullYear()}-${month}-${day}`;
}

/**
 * The history entry of a record played at `when`. Besides its catalogue position it keeps what is
 * needed to list and reopen a play that names no catalogue session. Fields the record lacks stay
 * absent.
 */
export function historyEntry(practice: Single, when: Date): HistoryEntry {
  const entry: HistoryEntry = {};
  if (practice.index !== undefined) entry.singleIndex = practice.index;
  if (practice.seriesIndex !== undefined) entry.seriesIndex = practice.seriesIndex;
  if (practice.isSingle !== undefined) entry.isSingle = practice.isSingle;
  if (practice.id !== undefined) entry.id = practice.id;
  if (practice.title !== undefined) entry.title = practice.title;
  if (practice.duration !== undefined) entry.duration = practice.duration;
  if (practice.audio !== undefined) entry.audio = practice.audio;
  if (practice.image !== undefined) entry.image = practice.image;
  entry.playedOn = localDay(when);
  return entry;
}

/** The history with one more entry at the end of the month of `when` (the device's local date). */
export function appendToHistory(history: History, entry: HistoryEntry, when: Date): History {
  const year = String(when.getFullYear());
  const month = String(when.getMonth() + 1);
  const months = { ...history[year] };
  months[month] = [...(months[month] ?? []), entry];
  return { ...history, [year]: months };
}

/** Whether the history holds a play on the local date of `now`. */
export function playedOn(history: History | null, now: Date): boolean {
  const month = history?.[String(now.getFullYear())]?.[String(now.getMonth() + 1)] ?? [];
  const today = localDay(now);
  return month.some((entry) => entry?.playedOn === today);
}
