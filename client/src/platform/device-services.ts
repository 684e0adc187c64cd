import { InjectionToken, inject, signal, type Signal } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Platform } from '@ionic/angular/common';

export type DevicePlatform = 'ios' | 'android' | 'desktop';

/** The top inset of a display with a cut-out, in pixels. */
export interface DisplayInsetFacility {
  top(): Promise<number>;
}

/**
 * The device around the app: platform identity, screen, keyboard, time zone and the facilities
 * that start-up prepares. Where the platform lacks a facility, its operation does nothing.
 */
export interface DeviceServices {
  /** Resolves once the platform reports ready. */
  ready(): Promise<void>;
  /** A browser counts as desktop. */
  platform(): DevicePlatform;
  viewportHeight(): number;
  /** The device's IANA time-zone name, such as "Europe/Berlin". */
  timeZone(): string;
  /** The device's language, such as "de" or "pt-BR". */
  languageCode(): Promise<string>;
  readonly keyboardVisible: Signal<boolean>;

  /** The accessibility text zoom in percent (100 where the platform has no text zoom). */
  textZoom(): Promise<number>;
  setTextZoom(percent: number): Promise<void>;
  applyTextZoom(): Promise<void>;
  /** Whether the text zoom follows the system's preferred text size. */
  followSystemTextZoom(follow: boolean): Promise<void>;

  /** Lets the app's view extend under the status bar. */
  overlayStatusBar(): Promise<void>;
  /** Light text and icons in the status bar. */
  lightStatusBar(): Promise<void>;
  hideLaunchImage(): Promise<void>;
  /** Present only on devices that report a cut-out inset. */
  readonly displayInset: DisplayInsetFacility | null;
  /** Runs `handler` on a hardware back press, ahead of handlers of lower priority. */
  onHardwareBack(priority: number, handler: () => void): void;
}

/** The cut-out inset reporter; only an Android shell that ships its native side provides it. */
const DisplayInset = registerPlugin<DisplayInsetFacility>('DisplayInset');

export function createDeviceServices(ionic: Platform): DeviceServices {
  const native = Capacitor.isNativePlatform();
  const platformName = Capacitor.getPlatform();
  const platform: DevicePlatform =
    platformName === 'ios' || platformName === 'android' ? platformName : 'desktop';
  const keyboardVisible = signal(false);
  if (native) {
    void Keyboard.addListener('keyboardWillShow', () => keyboardVisible.set(true));
    void Keyboard.addListener('keyboardWillHide', () => keyboardVisible.set(false));
  }
  const nothing = async (): Promise<void> => undefined;

  return {
    ready: async () => {
      await ionic.ready();
    },
    platform: () => platform,
    viewportHeight: () => ionic.height(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    languageCode: native
      ? async () => (await Device.getLanguageCode()).value
      : async () => navigator.language,
    keyboardVisible: keyboardVisible.asReadonly(),

    textZoom: native ? async () => Math.round((await TextZoom.get()).value * 100) : async () => 100,
    setTextZoom: native ? (percent) => TextZoom.set({ value: percent / 100 }) : nothing,
    // The native text zoom takes effect as soon as it is set and no longer follows the system
    // afterwards, so these two steps have nothing left to do there.
    applyTextZoom: nothing,
    followSystemTextZoom: nothing,

    overlayStatusBar:
      platform === 'android' ? () => StatusBar.setOverlaysWebView({ overlay: true }) : nothing,
    // Style.Dark is the style for dark backgrounds: light text and icons.
    lightStatusBar: native ? () => StatusBar.setStyle({ style: Style.Dark }) : nothing,
    hideLaunchImage: native ? () => SplashScreen.hide() : nothing,
    displayInset:
      platform === 'android' && Capacitor.isPluginAvailable('DisplayInset') ? DisplayInset : null,
    onHardwareBack: (priority, handler) => {
      ionic.backButton.subscribeWithPriority(priority, handler);
    },
  };
}

export const DEVICE_SERVICES = new InjectionToken<DeviceServices>('DeviceServices', {
  providedIn: 'root',
  factory: () => createDeviceServices(inject(Platform)),
});
