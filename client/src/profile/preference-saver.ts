import { inject, signal } from '@angular/core';
import type { PreferencesBody } from '@orlenda/protocol';
import { DeviceStore } from '../services/device-store';
import { PreferencesService } from '../services/preferences.service';
import type { StoreKeyName, StoreValues } from '../services/store-keys';
import { backToSettings } from './back-to-settings';

/**
 * Saves one changed preference for a profile screen: kept on the device, then sent to the back
 * end, and back to Settings once it has accepted. A failure leaves the screen open, so
 * the user may try again. Create it in a field initializer (it injects what it needs).
 */
export function preferenceSaver() {
  const store = inject(DeviceStore);
  const preferences = inject(PreferencesService);
  const back = backToSettings();
  const sending = signal(false);

  async function save<K extends StoreKeyName>(
    key: K,
    value: StoreValues[K],
    body: PreferencesBody,
  ): Promise<void> {
    if (sending()) return;
    sending.set(true);
    try {
      await store.set(key, value);
      await preferences.sendPreferences(body);
      back();
    } catch (error) {
      console.log(error);
    } finally {
      sending.set(false);
    }
  }

  return { sending: sending.asReadonly(), save };
}
