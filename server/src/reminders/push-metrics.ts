import { metrics } from '../metrics/metrics.js';
import type { PushResult } from './push-sender.js';

/** Counts a push by service and outcome: sent, refused by the service, or failed on the way. */
export async function countedPush(
  service: 'apns' | 'fcm' | 'development',
  sending: Promise<PushResult>,
): Promise<PushResult> {
  try {
    const result = await sending;
    metrics.pushSends.inc({ service, outcome: result.ok ? 'sent' : 'refused' });
    return result;
  } catch (error) {
    metrics.pushSends.inc({ service, outcome: 'failed' });
    throw error;
  }
}
