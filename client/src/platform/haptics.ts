import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/** The device's vibration. */
export interface HapticsPlatform {
  /** A short, clear vibration that tells a timer is over. */
  timerEnded(): Promise<void>;
}

const END_VIBRATION_MS = 400;

const phoneHaptics: HapticsPlatform = {
  timerEnded: () => Haptics.vibrate({ duration: END_VIBRATION_MS }),
};

// A browser does not vibrate: on a laptop there is nothing to feel, on a phone's browser it would
// only surprise.
const noHaptics: HapticsPlatform = { timerEnded: async () => undefined };

export const HAPTICS = new InjectionToken<HapticsPlatform>('HAPTICS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? phoneHaptics : noHaptics),
});
