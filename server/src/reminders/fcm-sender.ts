import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { SecureClientSessionOptions } from 'node:http2';
import { SignJWT } from 'jose';
import type { Clock } from '../platform/clock.js';
import { Http2Client } from './http2-client.js';
import { jsonOf, judgeAnswer, notTaken, type ServiceAnswers } from './push-answers.js';
import { CredentialGuard, deliver, toResult, type DeliveryOptions, type PushAttempt } from './push-delivery.js';
import type { PushMessage, PushResult, PushSender, PushToken } from './push-sender.js';
import type { ReminderLog } from './reminder-scheduler.js';

export interface FcmSettings {
  /** https://fcm.googleapis.com */
  url: string;
  /** The service account's JSON key file, as text. */
  credentials: string;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  key: KeyObject;
  tokenUri: URL;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is asked for an hour and renewed a minute before it ends. */
const ASSERTION_LIFETIME_S = 3600;
const RENEW_EARLY_MS = 60_000;
/** Notifications with the same tag replace each other on the device. */
const TAG = 'daily-reminder';
const GONE = new Set(['UNREGISTERED', 'INVALID_ARGUMENT', 'SENDER_ID_MISMATCH']);

const FCM_ANSWERS: ServiceAnswers = {
  reasonOf: fcmErrorOf,
  gone: (status, reason) => status === 404 || GONE.has(reason),
  // The access token may have ended early: one more try with a new one.
  tokenEnded: (status) => status === 401,
  credential: (status) => status === 403,
};

/**
 * Android's push service through its HTTP v1 API: a JWT signed with the service account's key is
 * exchanged for an OAuth access token at the account's token_uri, then messages:send.
 */
export class FcmSender implements PushSender {
  private readonly account: ServiceAccount;
  private readonly fcm: Http2Client;
  private readonly oauth: Http2Client;
  private readonly guard: CredentialGuard;
  private accessToken: { value: string; until: number } | null = null;

  constructor(
    settings: FcmSettings,
    private readonly clock: Clock,
    log: ReminderLog,
    private readonly options: DeliveryOptions & { tls?: SecureClientSessionOptions } = {},
  ) {
    this.account = parseServiceAccount(settings.credentials);
    this.fcm = new Http2Client(settings.url, options.tls);
    this.oauth = new Http2Client(this.account.tokenUri.origin, options.tls);
    this.guard = new CredentialGuard("Android's push service", 'FCM_CREDENTIALS_FILE', log);
  }

  async send(token: PushToken, message: PushMessage): Promise<PushResult> {
    if (this.guard.refused) return this.guard.result();
    const body = JSON.stringify({
      message: {
        token: token.token,
        notification: { title: message.title, body: message.body },
        android: { priority: 'high', ttl: '3600s', notification: { tag: TAG } },
      },
    });
    const attempt = async (): Promise<PushAttempt> => {
      const access = await this.currentAccessToken();
      if (access.kind !== 'sent') return access;
      const answer = await this.fcm.request(
        'POST',
        `/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
        { authorization: `Bearer ${access.token}`, 'content-type': 'application/json' },
        body,
      );
      return judgeAnswer(answer, FCM_ANSWERS, () => (this.accessToken = null));
    };
    return toResult(await deliver(attempt, this.options.retryDelaysMs), this.guard, 'FCM');
  }

  private async currentAccessToken(): Promise<
    { kind: 'sent'; token: string } | Exclude<PushAttempt, { kind: 'sent' }>
  > {
    const now = this.clock.now().getTime();
    if (this.accessToken && now < this.accessToken.until) return { kind: 'sent', token: this.accessToken.value };
    const iat = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', kid: this.account.privateKeyId, typ: 'JWT' })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri.href)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_LIFETIME_S)
      .sign(this.account.key);
    const answer = await this.oauth.request(
      'POST',
      this.account.tokenUri.pathname + this.account.tokenUri.search,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    );
    const granted = jsonOf(answer.body) as
      { access_token?: unknown; expires_in?: unknown; error?: unknown } | undefined;
    if (answer.status === 200 && typeof granted?.access_token === 'string') {
      const lifetimeMs = (Number(granted.expires_in) || ASSERTION_LIFETIME_S) * 1000;
      this.accessToken = { value: granted.access_token, until: now + lifetimeMs - RENEW_EARLY_MS };
      return { kind: 'sent', token: granted.access_token };
    }
    const reason = `token exchange: ${typeof granted?.error === 'string' ? granted.error : `HTTP ${answer.status}`}`;
    return notTaken(answer, reason) ?? { kind: 'credential', reason };
  }
}

function parseServiceAccount(text: string): ServiceAccount {
  const json = jsonOf(text) as Record<string, unknown> | undefined;
  const field = (name: string) => (typeof json?.[name] === 'string' ? (json[name] as string) : '');
  const problem = 'FCM_CREDENTIALS_FILE must be the JSON key of a service account';
  if (!json || json.type !== 'service_account') throw new Error(problem);
  for (const name of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (!field(name)) throw new Error(`${problem} (it has no ${name})`);
  }
  let key: KeyObject;
  let tokenUri: URL;
  try {
    key = createPrivateKey(field('private_key'));
  } catch {
    throw new Error(`${problem} (its private_key is not a PEM private key)`);
  }
  try {
    tokenUri = new URL(field('token_uri'));
  } catch {
    throw new Error(`${problem} (its token_uri is not an address)`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKeyId: field('private_key_id'),
    key,
    tokenUri,
  };
}

/** The FCM error code of a refused send, from the v1 error details when given. */
function fcmErrorOf(body: unknown): string | undefined {
  const error = (body as { error?: { status?: unknown; details?: Array<{ errorCode?: unknown }> } } | undefined)?.error;
  const detail = error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
  if (typeof detail === 'string') return detail;
  return typeof error?.status === 'string' ? error.status : undefined;
}
