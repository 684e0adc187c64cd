import type { Preferences, UserAccount } from '@orlenda/protocol';
import type { Goal } from '../models';
import type { DeviceStore } from './device-store';
import { StoreKey } from './store-keys';

/**
 * After a sign-in the device takes what the back end holds of the user, so a returning user (after
 * a log-out, or on another device) meets their own name, goals, feeling and reminder everywhere.
 * The back end's answers already include this device's walkthrough answers, sent just before; a
 * name the back end never got stays as the device has it.
 */
export async function keepServerProfile(
  store: DeviceStore,
  account: UserAccount,
  preferences: Preferences,
): Promise<void> {
  const [chosen, catalogue] = await Promise.all([
    store.get(StoreKey.choosedGoals),
    store.get(StoreKey.goals),
  ]);
  // Whole goal records where the device knows them; the goal picker marks the others by id alone.
  const known = new Map([...(catalogue ?? []), ...(chosen ?? [])].map((goal) => [goal.id, goal]));
  const goals = preferences.goals.map((id): Goal => known.get(id) ?? { id, title: '', image: '' });
  await Promise.all([
    account.name ? store.set(StoreKey.name, account.name) : undefined,
    goals.length > 0 ? store.set(StoreKey.choosedGoals, goals) : undefined,
    preferences.mood ? store.set(StoreKey.mood, preferences.mood) : undefined,
    store.set(StoreKey.reminder, preferences.reminder),
  ]);
}
