import type { Preferences, PreferencesBody } from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { canonicalTimeZone } from '../platform/time-zones.js';
import { HttpError } from '../web/errors.js';
import type { PreferencesChange, PreferencesRepository } from './preferences-repository.js';

/** The ids of every goal on offer, to check chosen goals against. */
export type GoalIds = () => Promise<Set<string>>;

/**
 * Applies the partial bodies of POST /preferences. A field that a body leaves out, or sends as
 * null (the app sends null for what it never stored on that device), keeps its stored value.
 */
export class PreferencesService {
  constructor(
    private readonly repository: PreferencesRepository,
    private readonly goalIds: GoalIds,
    private readonly clock: Clock,
  ) {}

  async get(userId: string): Promise<Preferences> {
    return this.repository.get(userId);
  }

  /** Applies the body and answers the preferences as stored after it. */
  async apply(userId: string, body: PreferencesBody): Promise<Preferences> {
    const change: PreferencesChange = {};
    if (body.goals) {
      const ids = body.goals.map((goal) => (typeof goal === 'string' ? goal : goal.id));
      const known = await this.goalIds();
      const unknown = ids.find((id) => !known.has(id));
      if (unknown !== undefined) {
        throw new HttpError(400, 'preferences/unknown-goal', `There is no goal with the id "${unknown}".`);
      }
      change.goalIds = [...new Set(ids)];
    }
    if (body.timezone) {
      const zone = canonicalTimeZone(body.timezone);
      if (!zone) throw new HttpError(400, 'preferences/invalid-timezone', 'The time zone is not a known IANA name.');
      change.timezone = zone;
    }
    if (body.reminder) {
      const { enabled, time } = body.reminder;
      if (enabled && time === '') {
        throw new HttpError(400, 'preferences/invalid-reminder', 'A reminder that is on needs a time.');
      }
      change.reminder = { enabled, time };
    }
    if (body.mood) change.mood = body.mood;
    // Unlike the other fields, null is a choice here: back to the device's own language.
    if (body.language !== undefined) change.language = body.language;

    const now = this.clock.now();
    if (Object.keys(change).length) await this.repository.change(userId, change, now);
    if (body.deviceToken) {
      const [platform, token] =
        'ios' in body.deviceToken ? ['ios', body.deviceToken.ios] : ['android', body.deviceToken.android];
      await this.repository.saveDeviceToken(userId, platform as 'ios' | 'android', token, now);
    }
    return this.repository.get(userId);
  }
}
