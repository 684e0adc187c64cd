/** Calendar days (YYYY-MM-DD) and wall-clock minutes (HH:mm) in IANA time zones. */

/** A minute on a user's wall clock: the day as YYYY-MM-DD and the time as HH:mm. */
export interface LocalMinute {
  day: string;
  time: string;
}

const DAY_PARTS = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
const MINUTE_PARTS = { ...DAY_PARTS, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

/** Formatters are costly to make: one per zone and kind, kept for the life of the process. */
function cachedFormatters(parts: Intl.DateTimeFormatOptions): (timeZone: string) => Intl.DateTimeFormat {
  const formatters = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let formatter = formatters.get(timeZone);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat('en-CA', { timeZone, ...parts });
      formatters.set(timeZone, formatter);
    }
    return formatter;
  };
}

const dayFormatter = cachedFormatters(DAY_PARTS);
const minuteFormatter = cachedFormatters(MINUTE_PARTS);

function partsOf(formatter: Intl.DateTimeFormat, at: Date): (type: Intl.DateTimeFormatPartTypes) => string {
  const parts = formatter.formatToParts(at);
  return (type) => parts.find((p) => p.type === type)?.value ?? '';
}

/** The canonical name of an IANA time zone, or null when there is no such zone. */
export function canonicalTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

function dayIn(at: Date, timeZone: string): string {
  const part = partsOf(dayFormatter(timeZone), at);
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Zones change their offsets on quarter hours: within one, a zone's day changes at most once. */
const SLOT_MS = 15 * 60_000;
const MAX_REMEMBERED_DAYS = 10_000;
const rememberedDays = new Map<string, string>();

/**
 * The day that `at` falls on in `timeZone`. Formatting is costly and asked on most requests, so
 * the day of each zone's quarter hour is remembered when it is one day from start to end.
 */
export function localDay(at: Date, timeZone: string): string {
  const slot = Math.floor(at.getTime() / SLOT_MS);
  const key = `${timeZone}@${slot}`;
  const remembered = rememberedDays.get(key);
  if (remembered !== undefined) return remembered;
  const first = dayIn(new Date(slot * SLOT_MS), timeZone);
  if (first !== dayIn(new Date((slot + 1) * SLOT_MS - 1), timeZone)) return dayIn(at, timeZone);
  if (rememberedDays.size >= MAX_REMEMBERED_DAYS) rememberedDays.clear();
  rememberedDays.set(key, first);
  return first;
}

/**
 * The minute `at` falls on in `timeZone`. A user whose zone we never learned, or whose stored
 * zone this runtime no longer knows, is reminded by UTC.
 */
export function localMinute(at: Date, timeZone: string | null): LocalMinute {
  const zone = (timeZone && canonicalTimeZone(timeZone)) || 'UTC';
  const part = partsOf(minuteFormatter(zone), at);
  return { day: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}` };
}

const DAY_MS = 86_400_000;
const toNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round(toNumber(to) - toNumber(from));
}
