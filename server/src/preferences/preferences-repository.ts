import { isAppLanguage, type AppLanguage } from '@orlenda/protocol';
import type { Mood, Preferences } from '@orlenda/protocol/schemas';
import type { Db } from '../db/database.js';
import { reusableQuery } from '../db/reusable-query.js';
import type { PreferencesTable } from './tables.js';

/** The fields of one POST: each one present is stored, every other keeps its value. */
export interface PreferencesChange {
  goalIds?: string[];
  timezone?: string;
  reminder?: { enabled: boolean; time: string };
  mood?: Mood;
  /** null forgets the choice. */
  language?: AppLanguage | null;
}

/** A user keeps the push tokens of their latest devices; older ones are let go. */
const MAX_DEVICES_PER_USER = 10;

/** The user's language (asked by the feeds that do not read the other preferences). */
const languageOf = reusableQuery(
  (db, userId) => db.selectFrom('preferences').select('language').where('user_id', '=', userId),
  1,
);

/** The user's time zone (asked on every progress report). */
const timeZoneOf = reusableQuery(
  (db, userId) => db.selectFrom('preferences').select('timezone').where('user_id', '=', userId),
  1,
);

export class PreferencesRepository {
  constructor(private readonly db: Db) {}

  async get(userId: string): Promise<Preferences> {
    const row = await this.db.selectFrom('preferences').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return {
      goals: row?.goal_ids ? (JSON.parse(row.goal_ids) as string[]) : [],
      timezone: row?.timezone ?? null,
      reminder:
        row?.reminder_enabled === null || row?.reminder_enabled === undefined
          ? { enabled: false, time: '' }
          : { enabled: row.reminder_enabled === 1, time: row.reminder_time ?? '' },
      mood: (row?.mood as Mood | null | undefined) ?? null,
      ...(isAppLanguage(row?.language) ? { language: row.language } : {}),
    };
  }

  /** The language the user chose for the app, if any. */
  async language(userId: string): Promise<AppLanguage | null> {
    const [row] = await languageOf(this.db, userId);
    return isAppLanguage(row?.language) ? row.language : null;
  }

  async timeZone(userId: string): Promise<string | null> {
    const [row] = await timeZoneOf(this.db, userId);
    return row?.timezone ?? null;
  }

  async change(userId: string, change: PreferencesChange, now: Date): Promise<void> {
    const set: Partial<Omit<PreferencesTable, 'user_id'>> = { updated_at: now.toISOString() };
    if (change.goalIds) set.goal_ids = JSON.stringify(change.goalIds);
    if (change.timezone) set.timezone = change.timezone;
    if (change.reminder) {
      set.reminder_enabled = change.reminder.enabled ? 1 : 0;
      set.reminder_time = change.reminder.time;
    }
    if (change.mood) set.mood = change.mood;
    if (change.language !== undefined) set.language = change.language;
    await this.db
      .insertInto('preferences')
      .values({
        user_id: userId,
        goal_ids: null,
        timezone: null,
        reminder_enabled: null,
        reminder_time: null,
        mood: null,
        ...set,
        updated_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
      .execute();
  }

  /** Registers a device's push token for the user; a token seen before moves to this user. */
  async saveDeviceToken(userId: string, platform: 'ios' | 'android', token: string, now: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const values = { user_id: userId, updated_at: now.toISOString() };
      await trx
        .insertInto('preferences_device_tokens')
        .values({ platform, token, ...values })
        .onConflict((oc) => oc.columns(['platform', 'token']).doUpdateSet(values))
        .execute();
      const kept = await trx
        .selectFrom('preferences_device_tokens')
        .select(['platform', 'token'])
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .offset(MAX_DEVICES_PER_USER)
        .limit(1000)
        .execute();
      for (const old of kept) {
        await trx
          .deleteFrom('preferences_device_tokens')
          .where('platform', '=', old.platform)
          .where('token', '=', old.token)
          .execute();
      }
    });
  }

  /** The devices registered for reminders, without their tokens. */
  async devicesOf(userId: string): Promise<Array<{ platform: 'ios' | 'android'; registeredAt: string }>> {
    const rows = await this.db
      .selectFrom('preferences_device_tokens')
      .select(['platform', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('updated_at')
      .execute();
    return rows.map((row) => ({ platform: row.platform, registeredAt: row.updated_at }));
  }

  /** Removes the user's preferences and device tokens (account deletion). */
  async deleteUserData(trx: Db, userId: string): Promise<void> {
    await trx.deleteFrom('preferences_device_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('preferences').where('user_id', '=', userId).execute();
  }
}
