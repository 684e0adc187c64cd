import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { SecureClientSessionOptions } from 'node:http2';
import { SignJWT } from 'jose';
import type { Clock } from '../platform/clock.js';
import { Http2Client } from './http2-client.js';
import { judgeAnswer, type ServiceAnswers } from './push-answers.js';
import { CredentialGuard, deliver, toResult, type DeliveryOptions, type PushAttempt } from './push-delivery.js';
import type { PushMessage, PushResult, PushSender, PushToken } from './push-sender.js';
import type { ReminderLog } from './reminder-scheduler.js';

export interface ApnsSettings {
  /** https://api.push.apple.com, or the sandbox for development builds. */
  url: string;
  /** The signing key (.p8, PKCS#8 PEM) made in the developer account. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
}

/** Apple asks for a new provider token at most every 20 minutes, and accepts one for an hour. */
const TOKEN_LIFETIME_MS = 40 * 60_000;
/** A reminder hours late is noise: the service drops it after an hour. */
const EXPIRY_S = 60 * 60;
/** Pushes with the same collapse id replace each other on the device. */
const COLLAPSE_ID = 'daily-reminder';
const GONE = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);
const CREDENTIAL = new Set([
  'InvalidProviderToken',
  'MissingProviderToken',
  'BadCertificate',
  'BadCertificateEnvironment',
]);

const APNS_ANSWERS: ServiceAnswers = {
  reasonOf: (body) => {
    const reason = (body as { reason?: unknown } | undefined)?.reason;
    return typeof reason === 'string' ? reason : undefined;
  },
  gone: (status, reason) => status === 410 || GONE.has(reason),
  tokenEnded: (_status, reason) => reason === 'ExpiredProviderToken',
  credential: (status, reason) => status === 403 || CREDENTIAL.has(reason),
};

/** Apple's push service over HTTP/2, authenticated with an ES256-signed provider token. */
export class ApnsSender implements PushSender {
  private readonly key: KeyObject;
  private readonly client: Http2Client;
  private readonly guard: CredentialGuard;
  private providerToken: { value: Promise<string>; madeAt: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly clock: Clock,
    log: ReminderLog,
    private readonly options: DeliveryOptions & { tls?: SecureClientSessionOptions } = {},
  ) {
    try {
      this.key = createPrivateKey(settings.key);
    } catch {
      throw new Error('APNS_KEY_FILE does not hold a private key in PEM form (the .p8 file of the push key)');
    }
    this.client = new Http2Client(settings.url, options.tls);
    this.guard = new CredentialGuard("Apple's push service", 'APNS_KEY_FILE, APNS_KEY_ID and APPLE_TEAM_ID', log);
  }

  async send(token: PushToken, message: PushMessage): Promise<PushResult> {
    if (this.guard.refused) return this.guard.result();
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' } });
    const expiration = String(Math.floor(this.clock.now().getTime() / 1000) + EXPIRY_S);
    const attempt = async (): Promise<PushAttempt> => {
      const answer = await this.client.request(
        'POST',
        `/3/device/${encodeURIComponent(token.token)}`,
        {
          authorization: `bearer ${await this.currentToken()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': expiration,
          'apns-collapse-id': COLLAPSE_ID,
          'content-type': 'application/json',
        },
        body,
      );
      return judgeAnswer(answer, APNS_ANSWERS, () => (this.providerToken = null));
    };
    return toResult(await deliver(attempt, this.options.retryDelaysMs), this.guard, 'APNs');
  }

  /** One token at a time, shared by the pushes that go out together: Apple refuses frequent new ones. */
  private currentToken(): Promise<string> {
    const now = this.clock.now().getTime();
    if (!this.providerToken || now - this.providerToken.madeAt >= TOKEN_LIFETIME_MS) {
      const value = new SignJWT()
        .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId, typ: 'JWT' })
        .setIssuer(this.settings.teamId)
        .setIssuedAt(Math.floor(now / 1000))
        .sign(this.key);
      this.providerToken = { value, madeAt: now };
    }
    return this.providerToken.value;
  }
}
