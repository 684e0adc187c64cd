import { formatNumber, usesTwelveHourClock } from '../../i18n/local-format';
import { shownLanguage, text } from '../../i18n/texts';
import type {
  WheelButton,
  WheelChoices,
  WheelColumn,
} from '../../ui/wheel-picker/wheel-picker-options';
import { isTimeOfDay } from './reminder-times';

/** The wheel of a 24-hour clock; a 12-hour clock turns `hour` and `half` instead. */
const HOUR_OF_DAY = 'hour24';

const twoDigits = (n: number) => formatNumber(n, { minimumIntegerDigits: 2 });

/** The language's names of the two halves of the day ("AM" and "PM" in English). */
function halvesOfDay(): [string, string] {
  const half = (hour: number) =>
    new Intl.DateTimeFormat(shownLanguage(), { hour: 'numeric', hour12: true })
      .formatToParts(new Date(2020, 10, 30, hour))
      .find((part) => part.type === 'dayPeriod')?.value ?? (hour < 12 ? 'AM' : 'PM');
  return [half(1), half(13)];
}

export function reminderWheelButtons(): WheelButton[] {
  return [
    { text: text('common.cancel'), role: 'cancel' },
    { text: text('common.done'), role: 'done' },
  ];
}

/**
 * The wheels, standing on a time of day (HH:mm); on midnight when there is none. They follow the
 * clock of the language shown: "h:mm A" (hour 1–12, minute, then the half of the day) or "HH:mm".
 */
export function reminderWheelColumns(
  timeOfDay: string,
  twelveHour = usesTwelveHourClock(),
): WheelColumn[] {
  const [hours = 0, minutes = 0] = isTimeOfDay(timeOfDay)
    ? timeOfDay.split(':').map(Number)
    : [0, 0];
  const minute: WheelColumn = {
    name: 'minute',
    label: text('reminder.minutes'),
    options: Array.from({ length: 60 }, (_, i) => ({ text: twoDigits(i), value: i })),
    selectedIndex: minutes,
  };
  if (!twelveHour) {
    const hour: WheelColumn = {
      name: HOUR_OF_DAY,
      label: text('reminder.hours'),
      options: Array.from({ length: 24 }, (_, i) => ({ text: twoDigits(i), value: i })),
      selectedIndex: hours,
    };
    return [hour, minute];
  }
  const [am, pm] = halvesOfDay();
  return [
    {
      name: 'hour',
      label: text('reminder.hours'),
      options: Array.from({ length: 12 }, (_, i) => ({ text: formatNumber(i + 1), value: i + 1 })),
      selectedIndex: (hours + 11) % 12,
    },
    minute,
    {
      name: 'half',
      label: text('reminder.half'),
      options: [
        { text: am, value: 'am' },
        { text: pm, value: 'pm' },
      ],
      selectedIndex: hours < 12 ? 0 : 1,
    },
  ];
}

/** The time of day (HH:mm) the wheels stand on, or null when one of them is missing. */
export function timeOfDayChosen(choices: WheelChoices): string | null {
  const minute = choices['minute']?.value;
  if (typeof minute !== 'number') return null;
  const hourOfDay = choices[HOUR_OF_DAY]?.value;
  const hour = choices['hour']?.value;
  const half = choices['half']?.value;
  let hours: number;
  if (typeof hourOfDay === 'number') hours = hourOfDay;
  else if (typeof hour === 'number' && half) hours = (hour % 12) + (half === 'pm' ? 12 : 0);
  else return null;
  return `${String(hours).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
