import { Injectable } from '@angular/core';
import { ApiPath, type Preferences, type PreferencesBody } from '@orlenda/protocol';
import { BaseService } from './base.service';

/** The user's preferences at the back end: goals, reminder, feeling, time zone and push token. */
@Injectable({ providedIn: 'root' })
export class PreferencesService extends BaseService {
  getPreferences(): Promise<Preferences> {
    return this.get<Preferences>(ApiPath.preferences);
  }

  /** Any partial body: fields it does not carry keep their stored values. Answers them all. */
  sendPreferences(body: PreferencesBody): Promise<Preferences> {
    return this.post<Preferences>(ApiPath.preferences, body);
  }
}
