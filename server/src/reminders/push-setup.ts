import { readFileSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { ApnsSender } from './apns-sender.js';
import { FcmSender } from './fcm-sender.js';
import { PushOutbox } from './push-outbox.js';
import type { PushMessage, PushResult, PushSender, PushToken } from './push-sender.js';
import type { ReminderLog } from './reminder-scheduler.js';
import { countedPush } from './push-metrics.js';

/** Hands each push to its platform's service; a platform without one refuses its pushes. */
class PlatformPushSender implements PushSender {
  constructor(private readonly senders: Partial<Record<PushToken['platform'], PushSender>>) {}

  send(token: PushToken, message: PushMessage): Promise<PushResult> {
    const sender = this.senders[token.platform];
    if (!sender) return Promise.resolve({ ok: false, reason: `no push service is set up for ${token.platform}` });
    return countedPush(token.platform === 'ios' ? 'apns' : 'fcm', sender.send(token, message));
  }
}

/** The development outbox, while neither Apple's nor Android's push service is set up. */
export function createPushOutbox(ctx: Pick<AppContext, 'config' | 'db' | 'clock'>): PushOutbox | null {
  return ctx.config.apns || ctx.config.fcm ? null : new PushOutbox(ctx.db, ctx.clock);
}

/**
 * The push services the settings choose, each for its platform. Reading the key files here fails
 * the start when one is missing.
 */
export function createPlatformPushSender(ctx: Pick<AppContext, 'config' | 'clock'>, log: ReminderLog): PushSender {
  const { apns, fcm, appId } = ctx.config;
  const senders: Partial<Record<PushToken['platform'], PushSender>> = {};
  if (apns) {
    const key = readSecret(apns.keyFile, 'APNS_KEY_FILE');
    senders.ios = new ApnsSender({ ...apns, key, topic: appId }, ctx.clock, log);
  }
  if (fcm) {
    const credentials = readSecret(fcm.credentialsFile, 'FCM_CREDENTIALS_FILE');
    senders.android = new FcmSender({ url: fcm.url, credentials }, ctx.clock, log);
  }
  return new PlatformPushSender(senders);
}

function readSecret(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${setting} names a file that cannot be read: ${path}`);
  }
}
