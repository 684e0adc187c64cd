import type { Goal, History, Mood, ProgressStatistics, ReminderSetting, Single } from '../models';
import type { ExploreFeed, TodayFeed } from '../models/feeds';
import type { BellChoices } from '../models/bells';
import type { DownloadIndex } from './download-index';
import type { AppLanguage } from '@orlenda/protocol';
import type { OutboxEntry } from './pending-report';

/**
 * Every key of the device store with the type of its value. Nothing else in the app spells a key:
 * use `StoreKey.x` with `DeviceStore`.
 */
export interface StoreValues {
  name: string;
  walkthrough: '1';
  choosedGoals: Goal[];
  mood: Mood;
  reminder: ReminderSetting;
  userId: string;
  email: string;
  goals: Goal[];
  today: TodayFeed;
  explore: ExploreFeed;
  progress: ProgressStatistics;
  favorites: Single[];
  history: History;
  'current-single': Single;
  timer: number | null;
  /** How timers ring on this device. */
  bells: BellChoices;
  /** Progress reports not yet acknowledged by the back end, by the id of the user they belong to. */
  outboxes: Record<string, OutboxEntry[]>;
  /** Set when the user refused notifications; reminders cannot reach them until they allow them. */
  'notifications-refused': '1';
  /** The signed-in user's downloads: what they chose, and which recordings are whole on the device. */
  downloads: DownloadIndex;
  /** Set when the next session of the current series is to be downloaded by itself. */
  'download-next': '1';
  /** The language the app speaks on this device: the device's own at first, then the user's choice. */
  language: AppLanguage;
  /** Set while the back end has not yet accepted the language chosen on this device. */
  'language-unsent': '1';
  /** Whether finished and added practices go to the phone's health record, and which already went. */
  'health-minutes': HealthMinutes;
}

/** The ids of the practices written to the phone's health record, newest last, a bounded few. */
export interface HealthMinutes {
  on: boolean;
  written: string[];
}

export type StoreKeyName = keyof StoreValues;

export const StoreKey = {
  name: 'name',
  walkthrough: 'walkthrough',
  choosedGoals: 'choosedGoals',
  mood: 'mood',
  reminder: 'reminder',
  userId: 'userId',
  email: 'email',
  goals: 'goals',
  today: 'today',
  explore: 'explore',
  progress: 'progress',
  favorites: 'favorites',
  history: 'history',
  currentSingle: 'current-single',
  timer: 'timer',
  bells: 'bells',
  outboxes: 'outboxes',
  notificationsRefused: 'notifications-refused',
  downloads: 'downloads',
  healthMinutes: 'health-minutes',
  downloadNext: 'download-next',
  language: 'language',
  languageUnsent: 'language-unsent',
} as const satisfies Record<string, StoreKeyName>;
