import { signal } from '@angular/core';
import type { DeviceServices } from '../platform/device-services';

/** The device facilities the profile screens use: screen height and the on-screen keyboard. */
export function fakeDevice(viewportHeight = 844): DeviceServices {
  return {
    ready: async () => undefined,
    platform: () => 'desktop',
    viewportHeight: () => viewportHeight,
    timeZone: () => 'Europe/Berlin',
    keyboardVisible: signal(false),
  } as Partial<DeviceServices> as DeviceServices;
}
