import { Injectable, inject } from '@angular/core';
import { ApiPath, type Preferences, type PreferencesBody } from '@orlenda/protocol';
import { ApiClient } from './api-client';

/** The user's preferences at the back end: goals, reminder, feeling, time zone and push token. */
@Injectable({ providedIn: 'root' })
export class PreferencesService {
  private readonly api = inject(ApiClient);

  getPreferences(): Promise<Preferences> {
    return this.api.get<Preferences>(ApiPath.preferences);
  }

  /** Any partial body: fields it does not carry keep their stored values. Answers them all. */
  sendPreferences(body: PreferencesBody): Promise<Preferences> {
    return this.api.post<Preferences>(ApiPath.preferences, body);
  }
}
