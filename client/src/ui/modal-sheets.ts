import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';

/**
 * Ionic's modal controller, provided at the root on its own: the app's shell sets Ionic up without
 * @ionic/angular/standalone (see ionic-shell.ts), whose set-up would otherwise provide it.
 */
@Injectable({ providedIn: 'root' })
export class ModalSheets extends ModalController {}
