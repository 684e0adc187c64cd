import { formatDate } from '../../i18n/local-format';
import { shownLanguage } from '../../i18n/texts';

/**
 * Reminder times of day. The picker holds its time as a local date-time on one fixed day, so that
 * times compare by their wall-clock value alone and the time picker always has a full date to show.
 */

/** The day every held reminder time stands on. */
export const REMINDER_DAY = '2020-11-30';

export type ReminderPeriod = 'Morning' | 'Mid-Day' | 'Evening';

export interface ReminderCard {
  title: ReminderPeriod;
  /** The time of day the card sets, HH:mm. */
  time: string;
  image: string;
}

export const REMINDER_CARDS: readonly ReminderCard[] = [
  { title: 'Morning', time: '07:00', image: '/assets/img/reminder-time/morning.svg' },
  { title: 'Mid-Day', time: '13:00', image: '/assets/img/reminder-time/midday.svg' },
  { title: 'Evening', time: '21:00', image: '/assets/img/reminder-time/evening.svg' },
];

const TIME_OF_DAY = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const HOUR_AND_MINUTE = /T([01][0-9]|2[0-3]):([0-5][0-9])/;

/** True for a five-character 24-hour time such as "07:00" or "23:59". */
export function isTimeOfDay(value: string): boolean {
  return TIME_OF_DAY.test(value);
}

/** The local date-time text of a time of day on {@link REMINDER_DAY}, e.g. "2020-11-30T07:00:00". */
export function onReminderDay(timeOfDay: string): string {
  return `${REMINDER_DAY}T${timeOfDay}:00`;
}

function localTime(dateTime: string): number {
  return new Date(dateTime).getTime();
}

const MORNING_STARTS = localTime(onReminderDay('07:00'));
const MIDDAY_STARTS = localTime(onReminderDay('13:00'));
const EVENING_STARTS = localTime(onReminderDay('21:00'));

/**
 * The card a held date-time belongs to: 07:00 up to 13:00 is Morning, 13:00 up to 21:00 Mid-Day,
 * anything else (the night across midnight, or a value that is no date-time) Evening.
 */
export function periodOf(dateTime: string): ReminderPeriod {
  const at = localTime(dateTime);
  if (at >= MORNING_STARTS && at < MIDDAY_STARTS) return 'Morning';
  if (at >= MIDDAY_STARTS && at < EVENING_STARTS) return 'Mid-Day';
  return 'Evening';
}

/**
 * The hour and minute of a date-time text as HH:mm, or null when it holds none. Reads the digits
 * as written, so a picker value in any offset or precision keeps its wall-clock time.
 */
export function timeOfDayIn(dateTime: string | null | undefined): string | null {
  const match = HOUR_AND_MINUTE.exec(dateTime ?? '');
  return match ? `${match[1]}:${match[2]}` : null;
}

/**
 * A time of day as the field shows it: in English "h:mm a" ("7:00 am", "12:30 pm", "9:05 pm"),
 * in the other languages on the language's own clock ("21:05", "9:05 م").
 */
export function displayTime(timeOfDay: string): string {
  if (!isTimeOfDay(timeOfDay)) return '';
  const [hours = 0, minutes = 0] = timeOfDay.split(':').map(Number);
  if (shownLanguage() !== 'en') {
    return formatDate(new Date(2020, 10, 30, hours, minutes), {
      hour: 'numeric',
      minute: '2-digit',
    });
  }
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'am' : 'pm'}`;
}
