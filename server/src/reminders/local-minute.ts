import { canonicalTimeZone } from '../progress/calendar-days.js';

/** A minute on a user's wall clock: the day as YYYY-MM-DD and the time as HH:mm. */
export interface LocalMinute {
  day: string;
  time: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The minute `at` falls on in `timeZone`. A user whose zone we never learned, or whose stored
 * zone this runtime no longer knows, is reminded by UTC.
 */
export function localMinute(at: Date, timeZone: string | null): LocalMinute {
  const zone = (timeZone && canonicalTimeZone(timeZone)) || 'UTC';
  const parts = formatterFor(zone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}` };
}
