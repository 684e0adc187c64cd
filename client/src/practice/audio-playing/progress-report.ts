import { SILENT_PRACTICE_ID } from '@orlenda/protocol';
import type { ProgressReport, Single } from '../../models';

/** The seconds a report adds: none at 0, a whole minute at each minute, else those since the last. */
export function reportTicker(time: number): number {
  if (time === 0) return 0;
  return time % 60 === 0 ? 60 : time % 60;
}

/**
 * A listening report of `time` counted seconds. A silent break names itself by its own id; a
 * single without a series is reported without one.
 */
export function progressReport(
  played: Single | 'silent',
  duration: number | null,
  time: number,
): ProgressReport {
  const ids =
    played === 'silent'
      ? { seriesId: SILENT_PRACTICE_ID, singleId: SILENT_PRACTICE_ID }
      : {
          ...(played.seriesId !== undefined && { seriesId: played.seriesId }),
          singleId: played.id as string,
        };
  return { progress: { duration, ...ids, ticker: reportTicker(time), time } };
}
