import { InjectionToken } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/** One practice as the phone's health record keeps it: a mindful session. */
export interface MindfulSession {
  /** The practice's own id (a play's id, an added practice's report id): the sample's identity there. */
  id: string;
  /** Milliseconds since 1970 (UTC). */
  startedAt: number;
  endedAt: number;
  title: string;
  /** Entered by hand (a practice done away from the app) rather than timed by the app. */
  manual: boolean;
}

/**
 * The phone's health record: mindful sessions in Apple Health on iOS, mindfulness sessions in
 * Health Connect on Android. A session written twice under one id is kept once.
 */
export interface HealthRecordPlatform {
  /** What the phone calls its health record, for the setting's words; null where there is none. */
  readonly name: 'Health' | 'Health Connect' | null;
  /** Whether this phone can keep mindful sessions (Health Connect may be missing or too old). */
  available(): Promise<boolean>;
  /** Asks the user to let the app write mindful sessions; true when they did. */
  requestAccess(): Promise<boolean>;
  write(session: MindfulSession): Promise<void>;
  /** Takes out the session written under `id`, where the app wrote one. */
  remove(id: string): Promise<void>;
}

/** The app's own native plugin (client/ios/App/App, client/android/app): no Capacitor 7 plugin writes mindful sessions. */
interface MindfulMinutesPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  requestAccess(): Promise<{ granted: boolean }>;
  writeSession(session: MindfulSession): Promise<void>;
  removeSession(options: { id: string }): Promise<void>;
}

function nativeHealthRecord(name: 'Health' | 'Health Connect'): HealthRecordPlatform {
  const plugin = registerPlugin<MindfulMinutesPlugin>('MindfulMinutes');
  return {
    name,
    available: async () => (await plugin.isAvailable()).available,
    requestAccess: async () => (await plugin.requestAccess()).granted,
    write: (session) => plugin.writeSession(session),
    remove: (id) => plugin.removeSession({ id }),
  };
}

// A browser has no health record: the setting is not offered and nothing is ever written.
const noHealthRecord: HealthRecordPlatform = {
  name: null,
  available: async () => false,
  requestAccess: async () => false,
  write: async () => undefined,
  remove: async () => undefined,
};

export const HEALTH_RECORD = new InjectionToken<HealthRecordPlatform>('HEALTH_RECORD', {
  providedIn: 'root',
  factory: () => {
    const platform = Capacitor.getPlatform();
    if (platform === 'ios') return nativeHealthRecord('Health');
    if (platform === 'android') return nativeHealthRecord('Health Connect');
    return noHealthRecord;
  },
});
