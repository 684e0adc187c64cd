import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { vi } from 'vitest';

/** Navigation of a profile screen opened from Settings (so there is a page to go back to). */
export function openedFromSettings(back: () => void = vi.fn()) {
  return [
    { provide: NavController, useValue: { back, navigateBack: vi.fn() } },
    { provide: IonRouterOutlet, useValue: { canGoBack: () => true } },
  ];
}
