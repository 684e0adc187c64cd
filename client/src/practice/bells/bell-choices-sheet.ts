import { Injectable, Injector, inject } from '@angular/core';
import { ModalSheets } from '../../ui/modal-sheets';
import type { BellChoices } from './bell-choices';
import { BellChoicesSheet } from './bell-choices-sheet.component';

/** Opens the sheet of bell choices from the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class BellChoicesSheetOpener {
  // Looked up on first use: a screen that never opens the sheet needs no overlay support.
  private readonly injector = inject(Injector);

  /** Resolves once the sheet is closing; by then every change made in it is stored. */
  async open(initial: BellChoices): Promise<void> {
    const sheet = await this.injector.get(ModalSheets).create({
      component: BellChoicesSheet,
      componentProps: { initial },
      htmlAttributes: { 'aria-label': 'Bells' },
      breakpoints: [0, 0.9],
      initialBreakpoint: 0.9,
      cssClass: 'bell-choices',
    });
    await sheet.present();
    await sheet.onWillDismiss();
  }
}
