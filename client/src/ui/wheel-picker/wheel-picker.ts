import { Injectable, Injector, inject } from '@angular/core';
import { ModalSheets } from '../modal-sheets';
import { WheelPickerComponent } from './wheel-picker.component';
import type { WheelPickerOptions, WheelPickerOverlay } from './wheel-picker-options';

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
