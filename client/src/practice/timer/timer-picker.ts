import type { PickerButton, PickerColumn } from '@ionic/angular/standalone';

/** The minutes a custom break can last. */
export const CUSTOM_MINUTES = Array.from({ length: 30 }, (_, i) => i + 1);

export const TIMER_PICKER_COLUMN: PickerColumn = {
  name: 'time',
  prefix: 'How long would you like to practice for?',
  suffix: 'Min',
  selectedIndex: 0,
  options: CUSTOM_MINUTES.map((minutes) => ({
    text: String(minutes).padStart(2, '0'),
    value: minutes,
  })),
};

export const TIMER_PICKER_BUTTONS: PickerButton[] = [
  { text: 'Cancel', role: 'cancel' },
  { text: 'Start', role: 'done' },
];
