export interface WheelOption {
  text: string;
  value: string | number;
}

export interface WheelColumn {
  /** The key of this column's choice in the result. */
  name: string;
  options: readonly WheelOption[];
  /** The option the wheel opens on. */
  selectedIndex: number;
  /** What screen readers call the column. */
  label?: string;
  /** Texts beside the wheel, e.g. a question before it and a unit after it. */
  prefix?: string;
  suffix?: string;
}

export interface WheelButton {
  text: string;
  /** `cancel` closes with nothing chosen; `done` closes with the wheels' choices. */
  role: 'cancel' | 'done';
}

/** The option each column stood on, by column name. */
export type WheelChoices = Record<string, WheelOption>;

export interface WheelPickerResult {
  data?: WheelChoices;
  /** `done`, `cancel`, or how else the picker went away (`backdrop`, `gesture`). */
  role?: string;
}

export interface WheelPickerOptions {
  /** The picker's question: the dialog's accessible name, and shown above the wheels if `showLabel`. */
  label: string;
  showLabel?: boolean;
  columns: readonly WheelColumn[];
  buttons: readonly WheelButton[];
  cssClass: string;
  /** A sheet at the bottom of the screen (the default), or a card in its middle. */
  presentation?: 'sheet' | 'dialog';
  /** The theme colour of the buttons; primary without one. */
  color?: string;
}

export interface WheelPickerOverlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<WheelPickerResult>;
}
