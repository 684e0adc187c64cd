import { Injectable, inject } from '@angular/core';
import { ApiPath, type Preferences, type PreferencesBody } from '@orlenda/protocol';
import { DEVICE_SERVICES } from '../platform/device-services';
import { BaseService } from './base.service';
import { DeviceStore } from './device-store';
import { StoreKey } from './store-keys';

/** The user's preferences at the back end: goals, reminder, feeling, time zone and push token. */
@Injectable({ providedIn: 'root' })
export class PreferencesService extends BaseService {
  private readonly store = inject(DeviceStore);
  private readonly device = inject(DEVICE_SERVICES);

  getPreferences(): Promise<Preferences> {
    return this.get<Preferences>(ApiPath.preferences);
  }

  /** Any partial body: fields it does not carry keep their stored values. */
  sendPreferences(body: PreferencesBody): Promise<unknown> {
    return this.post<unknown>(ApiPath.preferences, body);
  }

  /**
   * What the walkthrough left on this device, sent after a sign-in: the chosen goals as whole
   * records, the device's time zone, the reminder and the feeling. Absent keys go as null.
   */
  async signInBody(): Promise<PreferencesBody> {
    const [goals, reminder, mood] = await Promise.all([
      this.store.get(StoreKey.choosedGoals),
      this.store.get(StoreKey.reminder),
      this.store.get(StoreKey.mood),
    ]);
    return { goals, timezone: this.device.timeZone(), reminder, mood };
  }
}
