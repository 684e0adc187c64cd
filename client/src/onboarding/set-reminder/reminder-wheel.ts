import type {
  WheelButton,
  WheelChoices,
  WheelColumn,
} from '../../ui/wheel-picker/wheel-picker-options';
import { isTimeOfDay } from './reminder-times';

/** The time field's wheels read "h:mm A": hour 1–12, minute 00–59, then AM or PM. */
const HOURS = Array.from({ length: 12 }, (_, i) => ({ text: String(i + 1), value: i + 1 }));
const MINUTES = Array.from({ length: 60 }, (_, i) => ({
  text: String(i).padStart(2, '0'),
  value: i,
}));
const HALVES = [
  { text: 'AM', value: 'am' },
  { text: 'PM', value: 'pm' },
];

export const REMINDER_WHEEL_BUTTONS: WheelButton[] = [
  { text: 'Cancel', role: 'cancel' },
  { text: 'Done', role: 'done' },
];

/** The wheels, standing on a time of day (HH:mm); on midnight when there is none. */
export function reminderWheelColumns(timeOfDay: string): WheelColumn[] {
  const [hours = 0, minutes = 0] = isTimeOfDay(timeOfDay)
    ? timeOfDay.split(':').map(Number)
    : [0, 0];
  return [
    { name: 'hour', label: 'Hours', options: HOURS, selectedIndex: (hours + 11) % 12 },
    { name: 'minute', label: 'Minutes', options: MINUTES, selectedIndex: minutes },
    { name: 'half', label: 'AM/PM', options: HALVES, selectedIndex: hours < 12 ? 0 : 1 },
  ];
}

/** The time of day (HH:mm) the wheels stand on, or null when one of them is missing. */
export function timeOfDayChosen(choices: WheelChoices): string | null {
  const hour = choices['hour']?.value;
  const minute = choices['minute']?.value;
  const half = choices['half']?.value;
  if (typeof hour !== 'number' || typeof minute !== 'number' || !half) return null;
  const hours = (hour % 12) + (half === 'pm' ? 12 : 0);
  return `${String(hours).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
