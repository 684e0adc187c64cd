import { formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import type {
  WheelButton,
  WheelColumn,
  WheelPickerResult,
} from '../../ui/wheel-picker/wheel-picker-options';

/** The minutes a custom break can last. */
export const CUSTOM_MINUTES = Array.from({ length: 30 }, (_, i) => i + 1);

const MINUTES_COLUMN = 'time';

/** The wheel of minutes, in the language shown. */
export function timerPickerColumn(): WheelColumn {
  return {
    name: MINUTES_COLUMN,
    suffix: text('timer.minSuffix'),
    label: text('timer.columnLabel'),
    selectedIndex: 0,
    options: CUSTOM_MINUTES.map((minutes) => ({
      text: formatNumber(minutes, { minimumIntegerDigits: 2 }),
      value: minutes,
    })),
  };
}

export function timerPickerButtons(): WheelButton[] {
  return [
    { text: text('common.cancel'), role: 'cancel' },
    { text: text('timer.start'), role: 'done' },
  ];
}

/** The minutes chosen when the picker closed with "Start", else null. */
export function chosenMinutes({ data, role }: WheelPickerResult): number | null {
  const minutes = data?.[MINUTES_COLUMN]?.value;
  return role === 'done' && typeof minutes === 'number' ? minutes : null;
}
