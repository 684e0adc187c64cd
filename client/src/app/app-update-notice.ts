import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { APP_WAKE } from '../platform/app-wake';
import { APP_UPDATES } from '../platform/app-worker';
import { text } from '../i18n/texts';

const UPDATE_MESSAGE = 'app.updateReady';
const UPDATE_ACTION = 'app.reload';
/** The accessible name of the button that puts the notice away until the next start. */
const UPDATE_DISMISS = 'app.dismiss';

/** Presents a toast; its buttons may name the icon `close`. */
export type PresentToast = (options: ToastOptions) => Promise<void>;

/**
 * The component library's toast, from its core alone (its Angular package is one module of every
 * component, see ionic-shell.ts), loaded with its icon when there is first something to say.
 */
export const PRESENT_TOAST = new InjectionToken<PresentToast>('PresentToast', {
  providedIn: 'root',
  factory: () => async (options) => (await import('./app-update-toast')).presentToast(options),
});

/**
 * Tells the user, calmly and once, that a newer version of the app is ready, with a Reload action;
 * the app keeps working as it is until they choose it. Looks for a newer version whenever the app
 * is back in the foreground or online, besides the look the service worker takes at each start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateNotice {
  private readonly updates = inject(APP_UPDATES);
  private readonly presentToast = inject(PRESENT_TOAST);
  private readonly document = inject(DOCUMENT);
  private shown = false;

  constructor() {
    this.updates.ready.subscribe(() => void this.show());
    inject(APP_WAKE).onWake(() => void this.updates.check());
  }

  private async show(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    await this.presentToast({
      message: text(UPDATE_MESSAGE),
      color: 'primary',
      position: 'bottom',
      positionAnchor: this.visibleTabBar(),
      swipeGesture: 'vertical',
      buttons: [
        { text: text(UPDATE_ACTION), handler: () => void this.updates.reload() },
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': text(UPDATE_DISMISS) } },
      ],
    });
  }

  /** The tab bar on show, for the notice to sit above it. */
  private visibleTabBar(): HTMLElement | undefined {
    const bar = this.document.querySelector<HTMLElement>('ion-tab-bar');
    return bar && bar.offsetParent !== null ? bar : undefined;
  }
}
