import { HttpErrorResponse } from '@angular/common/http';
import type {
  AddedPracticeReport,
  ProgressBody,
  ProgressReport,
  RemovalReport,
} from '@orlenda/protocol';
import { text } from '../i18n/texts';

/** A listening report as the player makes it, before the outbox names it. */
export type ListeningReport = Omit<
  ProgressReport['progress'],
  'reportId' | 'playId' | 'reportedAt'
>;

/** A listening report waiting in the outbox: it carries its own id, its play and its time. */
export type PendingReport = ListeningReport & {
  reportId: string;
  playId: string;
  reportedAt: number;
};

/** A choice of the user's current series (made on a series' sheet) waiting in the outbox. */
export interface PendingSeriesChoice {
  reportId: string;
  currentSeries: { seriesId: string };
}

/** A practice done away from the app, as the user added it. */
export type AddedPractice = Omit<AddedPracticeReport['addedPractice'], 'reportId'>;
/** An entry of the user's record, as the back end names it. */
export type RecordEntryKey = Omit<RemovalReport['removal'], 'reportId'>;

/** A practice the user added, waiting in the outbox. */
export interface PendingAddedPractice {
  reportId: string;
  addedPractice: AddedPractice;
}

/** A removal of an entry of the user's record, waiting in the outbox. */
export interface PendingRemoval {
  reportId: string;
  removal: RecordEntryKey;
}

/** A choice of rest days (an empty list: none) waiting in the outbox. */
export interface PendingRestDays {
  reportId: string;
  restDays: { days: number[] };
}

/**
 * What waits in the outbox, oldest first. Listening reports keep the flat shape that earlier
 * versions of the app stored, so an outbox kept over an update is still sent.
 */
export type OutboxEntry =
  PendingReport | PendingSeriesChoice | PendingAddedPractice | PendingRemoval | PendingRestDays;

/** The body that sends `entry`, its report id included. */
export function progressBodyOf(entry: OutboxEntry): ProgressBody {
  const { reportId } = entry;
  if ('currentSeries' in entry) return { currentSeries: { ...entry.currentSeries, reportId } };
  if ('addedPractice' in entry) return { addedPractice: { ...entry.addedPractice, reportId } };
  if ('removal' in entry) return { removal: { ...entry.removal, reportId } };
  if ('restDays' in entry) return { restDays: { ...entry.restDays, reportId } };
  return { progress: entry };
}

/**
 * How many practices wait: a play's reports count once, an added practice once, a choice or a
 * removal not at all.
 */
export function practicesIn(entries: OutboxEntry[]): number {
  return new Set(
    entries.flatMap((entry) =>
      'playId' in entry ? [entry.playId] : 'addedPractice' in entry ? [entry.reportId] : [],
    ),
  ).size;
}

/** The back end's own words for a refusal, when it gave them. */
export function refusalMessage(error: unknown): string {
  const message =
    error instanceof HttpErrorResponse
      ? (error.error as { message?: unknown } | null)?.message
      : null;
  return typeof message === 'string' && message ? message : text('app.changeRefused');
}

/**
 * What a failed send means for the report. The back end refuses a report for good with a 4xx (a
 * session it does not know, a malformed body): sending it again would fail the same way, so it is
 * dropped. Everything else may pass: no network (status 0), a timeout (408 or our own deadline), a
 * sign-in that needs renewing (401), throttling (429), a server in trouble (5xx) or no signed-in
 * user at this moment; such a report stays and is sent again later.
 */
export function failureKind(error: unknown): 'refused' | 'retry-later' {
  if (!(error instanceof HttpErrorResponse)) return 'retry-later';
  const { status } = error;
  const transient = status === 401 || status === 408 || status === 429;
  return status >= 400 && status < 500 && !transient ? 'refused' : 'retry-later';
}
