import { InjectionToken, signal, type Signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** Whether the device can reach the network right now, and whether over Wi-Fi. */
export interface NetworkStatus {
  readonly online: Signal<boolean>;
  /** True on Wi-Fi (or a browser, which does not tell); false on mobile data or offline. */
  readonly unmetered: Signal<boolean>;
}

/** A browser: `navigator.onLine` and its events. A browser never says what the connection costs. */
export function browserNetworkStatus(scope: Window = window): NetworkStatus {
  const online = signal(scope.navigator.onLine);
  scope.addEventListener('online', () => online.set(true));
  scope.addEventListener('offline', () => online.set(false));
  return { online: online.asReadonly(), unmetered: online.asReadonly() };
}

/** Phones: the platform's own connection state, with its connection type. */
export function deviceNetworkStatus(network: typeof Network = Network): NetworkStatus {
  // Until the first answer the phone is taken as online: a request tried in vain costs little.
  const online = signal(true);
  const unmetered = signal(false);
  const apply = (status: { connected: boolean; connectionType: string }) => {
    online.set(status.connected);
    unmetered.set(status.connected && status.connectionType === 'wifi');
  };
  void network.getStatus().then(apply);
  void network.addListener('networkStatusChange', apply);
  return { online: online.asReadonly(), unmetered: unmetered.asReadonly() };
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? deviceNetworkStatus() : browserNetworkStatus()),
});
