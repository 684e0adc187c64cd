import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet, NavController } from '@ionic/angular/standalone';
import { describe, expect, it, vi } from 'vitest';
import { backToSettings, SETTINGS_URL } from './back-to-settings';

describe('backToSettings', () => {
  it.each([
    ['with a page behind it', { canGoBack: () => true }, 'back'],
    ['opened as the first page of its tab', { canGoBack: () => false }, 'settings'],
    ['outside any outlet', null, 'settings'],
  ])('%s goes %s', (_, outlet, where) => {
    const nav = { back: vi.fn(), navigateBack: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
      ],
    });
    TestBed.runInInjectionContext(() => backToSettings())();
    if (where === 'back') {
      expect(nav.back).toHaveBeenCalledTimes(1);
      expect(nav.navigateBack).not.toHaveBeenCalled();
    } else {
      expect(nav.back).not.toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledWith(SETTINGS_URL);
    }
  });
});
