import { text } from '../i18n/texts';

/**
 * A practice length for display. Durations reach the screens as whole minutes, held as a number
 * (prepared feeds) or as text (the built-in catalogue); both read the same.
 *
 * - `long`: "1 Minute", "10 Minutes" (detail sheet, Today card, lists)
 * - `short`: "1 min", "10 mins" (the session rows of a series)
 */
export function durationLabel(value: number | string, style: 'long' | 'short'): string {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(value);
  const minutes = Number.isFinite(parsed) ? Math.floor(parsed) : 0;
  return text(`duration.${style}`, { minutes });
}
