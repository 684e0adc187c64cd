import { readFileSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { ApnsSender } from './apns-sender.js';
import { FcmSender } from './fcm-sender.js';
import { PushOutbox } from './push-outbox.js';
import type { PushMessage, PushResult, PushSender, PushToken } from './push-sender.js';
import type { ReminderLog } from './reminder-scheduler.js';

export interface PushSetup {
  sender: PushSender;
  /** The development outbox, while no push service is set up. */
  outbox: PushOutbox | null;
}

/** Hands each push to its platform's service; a platform without one refuses its pushes. */
class PlatformPushSender implements PushSender {
  constructor(private readonly senders: Partial<Record<PushToken['platform'], PushSender>>) {}

  send(token: PushToken, message: PushMessage): Promise<PushResult> {
    const sender = this.senders[token.platform];
    if (sender) return sender.send(token, message);
    return Promise.resolve({ ok: false, reason: `no push service is set up for ${token.platform}` });
  }
}

/**
 * The push senders the settings choose: Apple's and Android's push services, or, while neither is
 * set up, the development outbox. Reading the key files here fails the start when one is missing.
 */
export function createPushSender(ctx: Pick<AppContext, 'config' | 'db' | 'clock'>, log: ReminderLog): PushSetup {
  const { apns, fcm, appId } = ctx.config;
  if (!apns && !fcm) {
    const outbox = new PushOutbox(ctx.db, ctx.clock);
    return { sender: outbox, outbox };
  }
  const senders: Partial<Record<PushToken['platform'], PushSender>> = {};
  if (apns) {
    const key = readSecret(apns.keyFile, 'APNS_KEY_FILE');
    senders.ios = new ApnsSender({ ...apns, key, topic: appId }, ctx.clock, log);
  }
  if (fcm) {
    const credentials = readSecret(fcm.credentialsFile, 'FCM_CREDENTIALS_FILE');
    senders.android = new FcmSender({ url: fcm.url, credentials }, ctx.clock, log);
  }
  return { sender: new PlatformPushSender(senders), outbox: null };
}

function readSecret(path: string, setting: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${setting} names a file that cannot be read: ${path}`);
  }
}
