/*
 * Puts the Capacitor secure storage plugin behind a small promise-based interface and a root-level
 * injection token, so that code asking for the token gets the keychain store unless a provider
 * replaces it.
 */
import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Secret texts kept in the platform's keychain (iOS) or keystore-backed storage (Android). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const keychainStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () => keychainStore,
});
