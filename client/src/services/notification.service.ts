import { Injectable, inject, signal } from '@angular/core';
import type { DeviceToken } from '@orlenda/protocol';
import { DEVICE_SERVICES } from '../platform/device-services';
import { PUSH_CLIENT } from '../platform/push-client';
import { DeviceStore } from './device-store';
import { PreferencesService } from './preferences.service';
import { StoreKey } from './store-keys';

/**
 * Registers the device's push token with the user's preferences, so that the back end can send the
 * daily reminder. Log lines never carry the token itself.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly push = inject(PUSH_CLIENT);
  private readonly preferences = inject(PreferencesService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly store = inject(DeviceStore);

  /** Whether the user refused notifications, so that reminders cannot reach this device. */
  readonly refused = signal(false);

  /**
   * Asked when the user chooses a reminder, never at launch. A refusal is remembered; a grant
   * registers the device's token straight away when someone is signed in (else at sign-in).
   */
  async askPermission(): Promise<boolean> {
    const platform = this.device.platform();
    if (platform === 'desktop') return true;
    const granted = (await this.push.requestPermission()) === 'granted';
    await this.rememberRefusal(!granted);
    const email = await this.store.get(StoreKey.email);
    if (granted && email) this.subscribeGetToken(email, platform);
    return granted;
  }

  /** Reads the remembered refusal; a permission given since in the system settings clears it. */
  async loadRefusal(): Promise<void> {
    if (!(await this.store.get(StoreKey.notificationsRefused))) return this.refused.set(false);
    await this.rememberRefusal((await this.push.permission()) !== 'granted');
  }

  openSettings(): Promise<void> {
    return this.push.openSettings();
  }

  private async rememberRefusal(refused: boolean): Promise<void> {
    this.refused.set(refused);
    await this.store.set(StoreKey.notificationsRefused, refused ? '1' : null);
  }

  /** Phones only: a desktop has no push token to register. */
  registerDeviceToken(email: string): void {
    const platform = this.device.platform();
    if (platform === 'desktop') return;
    const tag = platform === 'ios' ? 'ios' : 'android';
    this.subscribeGetToken(email, tag);
    this.subscribeOnTokenRefresh(email, tag);
  }

  subscribeGetToken(email: string, tag: string): void {
    console.log('subscribeGetToken(), email = ' + email + ', platform = ' + tag);
    this.push.currentToken().then(
      (token) => {
        console.log('getToken(): ');
        if (token) void this.sendToken(tag, token);
      },
      () => console.log('getToken(): no token'),
    );
  }

  /** Each call adds a listener for as long as the app runs. */
  subscribeOnTokenRefresh(email: string, tag: string): void {
    console.log('subscribeOnTokenRefresh(), email = ' + email + ', platform = ' + tag);
    this.push.renewals().subscribe((token) => {
      console.log('onTokenRefresh(): ');
      if (token) void this.sendToken(tag, token);
    });
  }

  /** A failure is not followed up: the next launch or renewal registers the token again. */
  async sendToken(tag: string, token: string): Promise<void> {
    const deviceToken: DeviceToken | null =
      tag === 'ios' ? { ios: token } : tag === 'android' ? { android: token } : null;
    if (!deviceToken || !token) return;
    try {
      const sent = await this.preferences.sendPreferences({ deviceToken });
      const reading = this.preferences.getPreferences();
      console.log('updateToken(): ' + withoutToken(sent));
      console.log('updateToken(): ' + withoutToken(await reading));
    } catch {
      // Dropped on purpose, see above.
    }
  }
}

/** An answer in text form, with any device token left out so that it never reaches the log. */
function withoutToken(answer: unknown): string {
  return (
    JSON.stringify(answer, (key, value: unknown) => (key === 'deviceToken' ? undefined : value)) ??
    String(answer)
  );
}
