/** Tables of this module, as Kysely sees them. */
export interface PreferencesTables {
  preferences: PreferencesTable;
  preferences_device_tokens: DeviceTokenTable;
}

export interface PreferencesTable {
  user_id: string;
  /** JSON list of goal ids, in the order chosen; null until the user chose. */
  goal_ids: string | null;
  /** IANA time-zone name; null until the app sent one. */
  timezone: string | null;
  reminder_enabled: number | null;
  reminder_time: string | null;
  mood: string | null;
  /** The app's language (one of APP_LANGUAGES); null until chosen, or after it was cleared. */
  language: string | null;
  updated_at: string;
}

/** One row per device: a token belongs to the user who registered it last. */
export interface DeviceTokenTable {
  platform: 'ios' | 'android';
  token: string;
  user_id: string;
  updated_at: string;
}
