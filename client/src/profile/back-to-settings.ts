import { inject } from '@angular/core';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { AppUrl } from '../navigation/app-urls';

export const SETTINGS_URL = AppUrl.settings;

/**
 * Going back from a screen opened from Settings. A screen opened as the first page of its tab (by
 * its address, or after a reload) has nothing behind it, so it goes to Settings instead of leaving
 * the app. Create it in a field initializer (it injects what it needs).
 */
export function backToSettings(): () => void {
  const nav = inject(NavController);
  const outlet = inject(IonRouterOutlet, { optional: true });
  return () => {
    if (outlet?.canGoBack()) nav.back();
    else void nav.navigateBack(SETTINGS_URL);
  };
}
