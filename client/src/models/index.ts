export * from './content';
export * from './feeds';
export type {
  Mood,
  ProgressStatistics,
  ProgressReport,
  CurrentSeriesReport,
  ProgressBody,
  ReminderSetting,
  Preferences,
  PreferencesBody,
  UserAccount,
  ActivationBody,
} from '@orlenda/protocol';
