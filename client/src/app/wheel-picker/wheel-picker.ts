import { Injectable, Injector, inject } from '@angular/core';
import { ModalSheets } from '../modal-sheets';
import { WheelPickerComponent } from './wheel-picker.component';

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

/** Opens wheel pickers: a toolbar with the buttons over one scrolling wheel per column. */
@Injectable({ providedIn: 'root' })
export class WheelPicker {
  // Looked up on first use: screens that hold a picker but never open it need no overlay support.
  private readonly injector = inject(Injector);

  create(options: WheelPickerOptions): Promise<WheelPickerOverlay> {
    return this.injector.get(ModalSheets).create({
      component: WheelPickerComponent,
      htmlAttributes: { 'aria-label': options.label },
      componentProps: {
        question: options.showLabel ? options.label : '',
        columns: options.columns,
        buttons: options.buttons,
        color: options.color ?? 'primary',
      },
      cssClass: [
        'wheel-picker',
        `wheel-picker--${options.presentation ?? 'sheet'}`,
        options.cssClass,
      ],
    });
  }
}
