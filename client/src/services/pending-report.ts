import { HttpErrorResponse } from '@angular/common/http';
import type { ProgressReport } from '@orlenda/protocol';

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
