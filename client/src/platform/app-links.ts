import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IdentityPagePath } from '@orlenda/protocol';
import { AppUrl } from '../navigation/app-urls';

/** Links of our site that the phone hands to the app (universal links, app links). */
export interface AppLinks {
  /** Calls the handler with the address of each link that opens the app. */
  opened(handler: (url: string) => void): void;
}

const LINK_PURPOSES: Record<string, 'verify' | 'reset'> = {
  [IdentityPagePath.verify]: 'verify',
  [IdentityPagePath.reset]: 'reset',
};

/** The app screen of a mailed link, or null for an address the app has no screen for. */
export function appRouteOf(url: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  const purpose = LINK_PURPOSES[address.pathname.replace(/\/+$/, '')];
  const token = address.searchParams.get('token');
  if (!purpose || !token) return null;
  return `${AppUrl.link}?${new URLSearchParams({ purpose, token }).toString()}`;
}

export const APP_LINKS = new InjectionToken<AppLinks>('AppLinks', {
  providedIn: 'root',
  factory: () => ({
    opened(handler) {
      // In a browser the link simply opens its web page.
      if (!Capacitor.isNativePlatform()) return;
      void App.addListener('appUrlOpen', ({ url }) => handler(url));
    },
  }),
});
