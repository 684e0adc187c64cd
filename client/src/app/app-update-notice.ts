import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { APP_WAKE } from '../platform/app-wake';
import { APP_UPDATES } from '../platform/app-worker';

export const UPDATE_MESSAGE = 'A new version is ready';
export const UPDATE_ACTION = 'Reload';
/** The accessible name of the button that puts the notice away until the next start. */
export const UPDATE_DISMISS = 'Dismiss';

/**
 * Tells the user, calmly and once, that a newer version of the app is ready, with a Reload action;
 * the app keeps working as it is until they choose it. Looks for a newer version whenever the app
 * is back in the foreground or online, besides the look the service worker takes at each start.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateNotice {
  private readonly updates = inject(APP_UPDATES);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private shown = false;

  constructor() {
    this.updates.ready.subscribe(() => void this.show());
    inject(APP_WAKE).onWake(() => void this.updates.check());
  }

  private async show(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    // Loaded only when there is something to say: no screen of the first load needs it.
    const [{ ToastController }, { addIcons }, { close }] = await Promise.all([
      import('@ionic/angular/standalone'),
      import('ionicons'),
      import('ionicons/icons'),
    ]);
    addIcons({ close });
    const toast = await this.injector.get(ToastController).create({
      message: UPDATE_MESSAGE,
      color: 'primary',
      position: 'bottom',
      positionAnchor: this.visibleTabBar(),
      swipeGesture: 'vertical',
      buttons: [
        { text: UPDATE_ACTION, handler: () => void this.updates.reload() },
        { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': UPDATE_DISMISS } },
      ],
    });
    await toast.present();
  }

  /** The tab bar on show, for the notice to sit above it. */
  private visibleTabBar(): HTMLElement | undefined {
    const bar = this.document.querySelector<HTMLElement>('ion-tab-bar');
    return bar && bar.offsetParent !== null ? bar : undefined;
  }
}
