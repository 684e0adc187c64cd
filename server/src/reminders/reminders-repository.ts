import type { Db } from '../db/database.js';
import { localMinute } from '../platform/time-zones.js';
import { pushTokenTail } from './push-outbox.js';
import type { PushToken } from './push-sender.js';

/** A user whose reminder time is the current minute, with the local day it is for. */
export interface DueReminder {
  userId: string;
  day: string;
}

export class RemindersRepository {
  constructor(private readonly db: Db) {}

  /**
   * The users with a reminder on, at least one device, and a reminder time equal to the minute
   * `now` falls on in their time zone. One query per tick: the local time of each zone in use is
   * worked out here, and the database matches users on (zone, time).
   */
  async due(now: Date): Promise<DueReminder[]> {
    const zones = await this.db
      .selectFrom('preferences')
      .select('timezone')
      .distinct()
      .where('reminder_enabled', '=', 1)
      .execute();
    if (!zones.length) return [];
    const minutes = new Map(zones.map(({ timezone }) => [timezone, localMinute(now, timezone)]));

    const rows = await this.db
      .selectFrom('preferences as p')
      .select(['p.user_id', 'p.timezone'])
      .where('p.reminder_enabled', '=', 1)
      .where((eb) =>
        eb.or(
          [...minutes].map(([zone, minute]) =>
            eb.and([
              zone === null ? eb('p.timezone', 'is', null) : eb('p.timezone', '=', zone),
              eb('p.reminder_time', '=', minute.time),
            ]),
          ),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb.selectFrom('preferences_device_tokens as d').select('d.user_id').whereRef('d.user_id', '=', 'p.user_id'),
        ),
      )
      .execute();
    return rows.map((row) => ({ userId: row.user_id, day: minutes.get(row.timezone)!.day }));
  }

  /**
   * Records each reminder's day for its user, in one transaction, and answers the users whose
   * record this call made: a user already reminded on that day (by an earlier tick, an
   * overlapping one, or before a restart) is left out, so they are never pushed twice.
   */
  async claim(reminders: DueReminder[], now: Date): Promise<string[]> {
    if (!reminders.length) return [];
    const sentAt = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const claimed: string[] = [];
      for (const { userId, day } of reminders) {
        const result = await trx
          .insertInto('reminders_sent')
          .values({ user_id: userId, local_day: day, sent_at: sentAt })
          .onConflict((oc) =>
            oc
              .column('user_id')
              .doUpdateSet({ local_day: day, sent_at: sentAt })
              // Only a later day: a user who moved west across midnight is not reminded again.
              .where('reminders_sent.local_day', '<', day),
          )
          .executeTakeFirst();
        if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) claimed.push(userId);
      }
      return claimed;
    });
  }

  /** The device tokens of these users, each with the language its user chose for the app. */
  async tokensOf(userIds: string[]): Promise<Array<PushToken & { userId: string; language: string | null }>> {
    if (!userIds.length) return [];
    const rows = await this.db
      .selectFrom('preferences_device_tokens as d')
      .leftJoin('preferences as p', 'p.user_id', 'd.user_id')
      .select(['d.user_id', 'd.platform', 'd.token', 'p.language'])
      .where('d.user_id', 'in', userIds)
      .orderBy('d.user_id')
      .orderBy('d.updated_at', 'desc')
      .execute();
    return rows.map((row) => ({
      userId: row.user_id,
      platform: row.platform,
      token: row.token,
      language: row.language ?? null,
    }));
  }

  /** Forgets a device token its push service no longer knows, whoever registered it. */
  async forgetDeviceToken({ platform, token }: PushToken): Promise<void> {
    await this.db
      .deleteFrom('preferences_device_tokens')
      .where('platform', '=', platform)
      .where('token', '=', token)
      .execute();
  }

  /**
   * Forgets when the user was last reminded, and the development outbox's pushes to their devices
   * (matched by the token ends it keeps); runs before their device tokens go (account deletion).
   */
  async deleteUserData(trx: Db, userId: string): Promise<void> {
    const devices = await trx
      .selectFrom('preferences_device_tokens')
      .select(['platform', 'token'])
      .where('user_id', '=', userId)
      .execute();
    for (const device of devices) {
      await trx
        .deleteFrom('reminders_push_outbox')
        .where('platform', '=', device.platform)
        .where('token_tail', '=', pushTokenTail(device.token))
        .execute();
    }
    await trx.deleteFrom('reminders_sent').where('user_id', '=', userId).execute();
  }
}
