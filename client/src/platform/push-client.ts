import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PermissionStatus } from '@capacitor/push-notifications';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { EMPTY, Subject, type Observable } from 'rxjs';

/** Whether the app may show notifications, or may still ask. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The push messaging client: the device's token once on request, and every renewal after it. */
export interface PushClient {
  permission(): Promise<NotificationPermission>;
  /** Shows the system's question while it may still be asked, and answers the outcome. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * The current device token; empty when there is none (no permission, no push service). Never
   * asks for the permission: that is asked when the user chooses a reminder.
   */
  currentToken(): Promise<string>;
  /** Tokens the platform issues later, for as long as the app runs. */
  renewals(): Observable<string>;
  /** The system's settings of this app, where a refused permission can be given after all. */
  openSettings(): Promise<void>;
}

/** A browser gets no pushes, so there is nothing to ask: nothing is ever requested or sent. */
export const browserPushClient: PushClient = {
  permission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  currentToken: () => Promise.resolve(''),
  renewals: () => EMPTY,
  openSettings: () => Promise.resolve(),
};

const permissionOf = ({ receive }: PermissionStatus): NotificationPermission =>
  receive === 'prompt' || receive === 'prompt-with-rationale' ? 'prompt' : receive;

/**
 * Capacitor push notifications. The platform reports every token through one `registration`
 * event: the first one after a request answers that request; any other one is a renewal.
 */
export function capacitorPushClient(
  push: Pick<
    typeof PushNotifications,
    'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
  > = PushNotifications,
): PushClient {
  const renewed = new Subject<string>();
  let waiting: ((token: string) => void)[] = [];
  let listening: Promise<unknown> | null = null;

  const listen = () =>
    (listening ??= Promise.all([
      push.addListener('registration', ({ value }) => {
        if (!waiting.length) return renewed.next(value);
        const answer = waiting;
        waiting = [];
        answer.forEach((resolve) => resolve(value));
      }),
      push.addListener('registrationError', () => {
        const answer = waiting;
        waiting = [];
        answer.forEach((resolve) => resolve(''));
      }),
    ]));

  return {
    async permission() {
      return permissionOf(await push.checkPermissions());
    },
    async requestPermission() {
      const current = permissionOf(await push.checkPermissions());
      return current === 'prompt' ? permissionOf(await push.requestPermissions()) : current;
    },
    async currentToken() {
      await listen();
      if (permissionOf(await push.checkPermissions()) !== 'granted') return '';
      const token = new Promise<string>((resolve) => waiting.push(resolve));
      await push.register();
      return token;
    },
    renewals() {
      void listen();
      return renewed.asObservable();
    },
    async openSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorPushClient() : browserPushClient),
});
