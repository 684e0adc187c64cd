import type {
  WheelButton,
  WheelColumn,
  WheelPickerResult,
} from '../../ui/wheel-picker/wheel-picker-options';

/** The minutes a custom break can last. */
export const CUSTOM_MINUTES = Array.from({ length: 30 }, (_, i) => i + 1);

export const TIMER_PICKER_QUESTION = 'How long would you like to practice for?';

export const TIMER_PICKER_COLUMN: WheelColumn = {
  name: 'time',
  suffix: 'Min',
  label: 'Minutes of practice',
  selectedIndex: 0,
  options: CUSTOM_MINUTES.map((minutes) => ({
    text: String(minutes).padStart(2, '0'),
    value: minutes,
  })),
};

export const TIMER_PICKER_BUTTONS: WheelButton[] = [
  { text: 'Cancel', role: 'cancel' },
  { text: 'Start', role: 'done' },
];

/** The minutes chosen when the picker closed with "Start", else null. */
export function chosenMinutes({ data, role }: WheelPickerResult): number | null {
  const minutes = data?.[TIMER_PICKER_COLUMN.name]?.value;
  return role === 'done' && typeof minutes === 'number' ? minutes : null;
}
