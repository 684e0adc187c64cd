import {
  ADDED_PRACTICE_DAYS_BACK,
  ADDED_PRACTICE_NOTE_LENGTH,
  MAX_ADDED_PRACTICE_MINUTES,
  type AddedPracticeKind,
} from '@orlenda/protocol';
import { ADDED_PRACTICE_ID } from '@orlenda/protocol';
import type { HistoryEntry } from '../../models';
import { kindLabel } from '../../models/added-practice-kinds';
import { text } from '../../i18n/texts';
import type { AddedPractice } from '../../services/pending-report';

/** What the form of a practice done away from the app holds, as the user typed it. */
export interface AddedPracticeFields {
  /** YYYY-MM-DD on the device's calendar. */
  date: string;
  /** HH:mm on the device's clock. */
  time: string;
  minutes: string;
  kind: AddedPracticeKind;
  note: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The device's calendar day of `at`, as YYYY-MM-DD. */
export const dayOf = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
/** The device's clock time of `at`, as HH:mm. */
export const timeOf = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

/** The earliest day a practice may be added for, on the device's calendar. */
export function earliestDay(now: Date): string {
  const earliest = new Date(now);
  earliest.setDate(earliest.getDate() - ADDED_PRACTICE_DAYS_BACK);
  return dayOf(earliest);
}

/** The form as it opens: a 20-minute sitting that has just ended. */
export function freshFields(now: Date): AddedPracticeFields {
  const start = new Date(now.getTime() - 20 * 60_000);
  return { date: dayOf(start), time: timeOf(start), minutes: '20', kind: 'sitting', note: '' };
}

/** The practice the fields describe, or what is wrong with them in the app's words. */
export function practiceOf(
  fields: AddedPracticeFields,
  now: Date,
): { practice: AddedPractice } | { error: string } {
  const minutes = Number(fields.minutes);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_ADDED_PRACTICE_MINUTES) {
    return { error: text('addPractice.minutesRange', { most: MAX_ADDED_PRACTICE_MINUTES }) };
  }
  const start = new Date(`${fields.date}T${fields.time}`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(fields.date) ||
    !/^\d{2}:\d{2}$/.test(fields.time) ||
    isNaN(start.getTime())
  ) {
    return { error: text('addPractice.chooseStart') };
  }
  if (fields.date < earliestDay(now)) {
    return { error: text('addPractice.daysBack', { days: ADDED_PRACTICE_DAYS_BACK }) };
  }
  if (start.getTime() + minutes * 60_000 > now.getTime()) {
    return { error: text('addPractice.notEnded') };
  }
  const note = fields.note.trim();
  if (note.length > ADDED_PRACTICE_NOTE_LENGTH) {
    return { error: text('addPractice.noteLength', { most: ADDED_PRACTICE_NOTE_LENGTH }) };
  }
  return {
    practice: { startedAt: start.getTime(), minutes, kind: fields.kind, ...(note ? { note } : {}) },
  };
}

/** The History entry of an added practice, named as the back end keeps it in the record. */
export function historyEntryOf(practice: AddedPractice): HistoryEntry {
  const start = new Date(practice.startedAt);
  return {
    id: ADDED_PRACTICE_ID,
    title: kindLabel(practice.kind),
    duration: practice.minutes,
    playedOn: dayOf(start),
    record: { practiceId: ADDED_PRACTICE_ID, startedAt: start.toISOString(), kind: practice.kind },
  };
}
