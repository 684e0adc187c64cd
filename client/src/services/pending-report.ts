import { HttpErrorResponse } from '@angular/common/http';
import type { ProgressBody, ProgressReport } from '@orlenda/protocol';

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

/**
 * What waits in the outbox, oldest first. Listening reports keep the flat shape that earlier
 * versions of the app stored, so an outbox kept over an update is still sent.
 */
export type OutboxEntry = PendingReport | PendingSeriesChoice;

/** The body that sends `entry`, its report id included. */
export function progressBodyOf(entry: OutboxEntry): ProgressBody {
  if (!('currentSeries' in entry)) return { progress: entry };
  return { currentSeries: { ...entry.currentSeries, reportId: entry.reportId } };
}

/** How many practices wait: a play's reports count once, a choice of series not at all. */
export function practicesIn(entries: OutboxEntry[]): number {
  return new Set(entries.flatMap((entry) => ('currentSeries' in entry ? [] : [entry.playId]))).size;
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
