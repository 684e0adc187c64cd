import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { EMPTY, Subject, type Observable } from 'rxjs';

/** The push messaging client: the device's token once on request, and every renewal after it. */
export interface PushClient {
  /** The current device token; empty when there is none (no permission, no push service). */
  currentToken(): Promise<string>;
  /** Tokens the platform issues later, for as long as the app runs. */
  renewals(): Observable<string>;
}

/** A browser has no push token: nothing is ever requested or sent. */
export const browserPushClient: PushClient = {
  currentToken: () => Promise.resolve(''),
  renewals: () => EMPTY,
};

/**
 * Capacitor push notifications. The platform reports every token through one `registration`
 * event: the first one after a request answers that request; any other one is a renewal.
 */
export function capacitorPushClient(): PushClient {
  const renewed = new Subject<string>();
  let waiting: ((token: string) => void)[] = [];
  let listening: Promise<unknown> | null = null;

  const listen = () =>
    (listening ??= Promise.all([
      PushNotifications.addListener('registration', ({ value }) => {
        if (!waiting.length) return renewed.next(value);
        const answer = waiting;
        waiting = [];
        answer.forEach((resolve) => resolve(value));
      }),
      PushNotifications.addListener('registrationError', () => {
        const answer = waiting;
        waiting = [];
        answer.forEach((resolve) => resolve(''));
      }),
    ]));

  return {
    async currentToken() {
      await listen();
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') return '';
      const token = new Promise<string>((resolve) => waiting.push(resolve));
      await PushNotifications.register();
      return token;
    },
    renewals() {
      void listen();
      return renewed.asObservable();
    },
  };
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? capacitorPushClient() : browserPushClient),
});
