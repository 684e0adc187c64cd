import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_SERVICES,
  type DevicePlatform,
  type DeviceServices,
} from '../platform/device-services';
import { AuthService } from '../services/auth.service';
import { ProgressOutbox } from '../services/progress-outbox';
import { SignOutService } from '../services/sign-out.service';
import { AppComponent } from './app.component';
import { signedInAs, stubbedRoutes } from '../testing/stub-routes';
import { UrlService } from '../navigation/url.service';

interface FakeDevice extends DeviceServices {
  calls: string[];
  backHandler?: { priority: number; handler: () => void };
}

function fakeDevice(
  options: { platform?: DevicePlatform; zoom?: number; inset?: () => Promise<number> } = {},
): FakeDevice {
  const calls: string[] = [];
  const step = (name: string) => async () => void calls.push(name);
  const device: FakeDevice = {
    calls,
    ready: async () => undefined,
    platform: () => options.platform ?? 'ios',
    viewportHeight: () => 844,
    timeZone: () => 'Europe/Berlin',
    languageCode: async () => 'en-GB',
    keyboardVisible: signal(false),
    textZoom: async () => options.zoom ?? 100,
    setTextZoom: async (percent) => void calls.push(`set zoom ${percent}`),
    applyTextZoom: step('apply zoom'),
    followSystemTextZoom: async (follow) => void calls.push(`follow system zoom ${follow}`),
    overlayStatusBar: step('overlay status bar'),
    lightStatusBar: step('light status bar'),
    hideLaunchImage: step('hide launch image'),
    displayInset: options.inset ? { top: options.inset } : null,
    onHardwareBack: (priority, handler) => (device.backHandler = { priority, handler }),
  };
  return device;
}

const nav = { setDirection: vi.fn() };

function start(device: FakeDevice = fakeDevice(), signedIn = true): AppComponent {
  nav.setDirection.mockClear();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubbedRoutes()),
      { provide: AuthService, useValue: signedInAs(signedIn) },
      { provide: SignOutService, useValue: {} },
      { provide: ProgressOutbox, useValue: {} },
      { provide: DEVICE_SERVICES, useValue: device },
      { provide: NavController, useValue: nav },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  app.ngOnInit();
  return app;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => document.documentElement.style.removeProperty('--ion-safe-area-top'));

describe('AppComponent', () => {
  describe('navigation record', () => {
    it('records the URLs as asked for, before redirects', async () => {
      const app = start();
      const router = TestBed.inject(Router);
      const urls = TestBed.inject(UrlService);
      await router.navigateByUrl('/');
      expect(router.url).toBe('/splash-screen');
      expect(await firstValueFrom(urls.currentUrl$)).toBe('/');
      expect(await firstValueFrom(urls.previousUrl$)).toBeNull();

      await router.navigateByUrl('/tabs/home');
      expect(await firstValueFrom(urls.previousUrl$)).toBe('/');
      expect(await firstValueFrom(urls.currentUrl$)).toBe('/tabs/home');

      await router.navigateByUrl('/tabs');
      expect(router.url).toBe('/tabs/home');
      expect(await firstValueFrom(urls.previousUrl$)).toBe('/tabs/home');
      expect(await firstValueFrom(urls.currentUrl$)).toBe('/tabs');
      app.ngOnDestroy();
    });

    it('sets the previous URL before the current one, and records nothing after destruction', async () => {
      const app = start();
      const router = TestBed.inject(Router);
      const urls = TestBed.inject(UrlService);
      await router.navigateByUrl('/auth/login');
      const order: string[] = [];
      urls.previousUrl$.subscribe((url) => order.push(`previous ${url}`));
      urls.currentUrl$.subscribe((url) => order.push(`current ${url}`));
      order.length = 0;
      await router.navigateByUrl('/auth/register');
      expect(order).toEqual(['previous /auth/login', 'current /auth/register']);

      app.ngOnDestroy();
      await router.navigateByUrl('/auth/reset-password');
      expect(await firstValueFrom(urls.currentUrl$)).toBe('/auth/register');
    });

    it('animates the way out of the splash screen as a fresh start, and no other way', async () => {
      start();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/');
      expect(nav.setDirection).not.toHaveBeenCalled();
      await router.navigateByUrl('/tabs/home');
      expect(nav.setDirection).toHaveBeenCalledExactlyOnceWith('root', true);
      await router.navigateByUrl('/tabs/explore');
      expect(nav.setDirection).toHaveBeenCalledTimes(1);
    });

    it('records nothing for a navigation the guard refuses', async () => {
      start(fakeDevice(), false);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/auth/login');
      await router.navigateByUrl('/tabs/home');
      await TestBed.inject(ApplicationRef).whenStable();
      expect(await firstValueFrom(TestBed.inject(UrlService).currentUrl$)).toBe('/auth/login');
    });
  });

  describe('device preparation', () => {
    it.each([
      [130, ['set zoom 100', 'apply zoom', 'follow system zoom false']],
      [100, []],
      [90, []],
    ])('text zoom %i: %j', async (zoom, expected) => {
      const device = fakeDevice({ zoom });
      start(device);
      await settle();
      expect(device.calls.filter((call) => call.includes('zoom'))).toEqual(expected);
    });

    it.each<[DevicePlatform, string[]]>([
      ['android', ['overlay status bar', 'light status bar', 'hide launch image']],
      ['ios', ['light status bar', 'hide launch image']],
      ['desktop', ['light status bar', 'hide launch image']],
    ])('on %s prepares %j', async (platform, expected) => {
      const device = fakeDevice({ platform });
      start(device);
      await settle();
      expect(device.calls).toEqual(expected);
    });

    it('takes the top inset from the display-inset facility when there is one', async () => {
      start(fakeDevice({ platform: 'android', inset: async () => 32 }));
      await settle();
      expect(document.documentElement.style.getPropertyValue('--ion-safe-area-top')).toBe('32px');
    });

    it('logs a failing inset facility and keeps the default inset', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = new Error('no cut-out');
      start(fakeDevice({ platform: 'android', inset: () => Promise.reject(error) }));
      await settle();
      expect(log).toHaveBeenCalledWith('Failed to get insets top:', error);
      expect(document.documentElement.style.getPropertyValue('--ion-safe-area-top')).toBe('');
    });

    it('swallows the hardware back button at priority 1 without moving', async () => {
      const device = fakeDevice({ platform: 'android' });
      start(device);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/tabs/profile/settings');
      await settle();
      expect(device.backHandler?.priority).toBe(1);
      device.backHandler?.handler();
      await TestBed.inject(ApplicationRef).whenStable();
      expect(router.url).toBe('/tabs/profile/settings');
    });
  });
});
