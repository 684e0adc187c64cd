import type { DeviceStore } from '../services/device-store';
import { StoreKey } from '../services/store-keys';

/**
 * Empties the device store of the user who leaves (log-out, account deletion). The walkthrough
 * mark goes back at once, since whoever signs in next has seen the walkthrough.
 */
export async function clearDeviceForNextUser(store: DeviceStore): Promise<void> {
  const cleared = store.clear();
  const marked = store.set(StoreKey.walkthrough, '1');
  await Promise.all([cleared, marked]);
}
