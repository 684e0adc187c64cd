import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './app-harness.js';
import { createUser } from './api/api-client.js';
import { startFakePushService, type FakeAnswer, type FakePushService, type ReceivedPush } from './fake-push-service.js';
import { PreferencesRepository } from '../src/preferences/preferences-repository.js';
import {
  ApnsSender,
  FcmSender,
  REMINDER_MESSAGES,
  ReminderScheduler,
  RemindersRepository,
  type PushSender,
  type PushToken,
  type ReminderLog,
} from '../src/reminders/index.js';

const apnsKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const fcmKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APNS_PEM = apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const FCM_PEM = fcmKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const ACCESS_TOKEN = 'ya29.fake-access-token';
const FAST_RETRIES = [5, 10, 20];

function decodeJwt(jwt: string, publicKey: KeyObject, alg: 'ES256' | 'RS256') {
  const [header, claims, signature, ...rest] = jwt.split('.');
  assert(header && claims && signature && rest.length === 0, `not a signed JWT: ${jwt}`);
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    alg === 'ES256' ? { key: publicKey, dsaEncoding: 'ieee-p1363' } : publicKey,
    Buffer.from(signature, 'base64url'),
  );
  const parse = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
  return { valid, header: parse(header), claims: parse(claims) };
}

interface Platform {
  platform: PushToken['platform'];
  /** A sender pointed at the fake service, trusting its certificate, with short back-off. */
  sender(service: FakePushService, log: ReminderLog): PushSender;
  /** The requests that carried a push (not the token exchange). */
  pushes(service: FakePushService): ReceivedPush[];
  gone: FakeAnswer[];
  badCredential: { answer: FakeAnswer; onTokenExchange: boolean };
}

const apns: Platform = {
  platform: 'ios',
  sender: (service, log) =>
    new ApnsSender(
      { url: service.url, key: APNS_PEM, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'app.orlenda' },
      { now: () => new Date() },
      log,
      { tls: { ca: service.ca }, retryDelaysMs: FAST_RETRIES },
    ),
  pushes: (service) => service.received,
  gone: [
    { status: 410, body: { reason: 'Unregistered', timestamp: 1 } },
    { status: 400, body: { reason: 'BadDeviceToken' } },
  ],
  badCredential: { answer: { status: 403, body: { reason: 'InvalidProviderToken' } }, onTokenExchange: false },
};

const fcm: Platform = {
  platform: 'android',
  sender: (service, log) =>
    new FcmSender(
      {
        url: service.url,
        credentials: JSON.stringify({
          type: 'service_account',
          project_id: 'orlenda-test',
          private_key_id: 'kid-1',
          private_key: FCM_PEM,
          client_email: 'push@orlenda-test.iam.example',
          token_uri: `${service.url}/token`,
        }),
      },
      { now: () => new Date() },
      log,
      { tls: { ca: service.ca }, retryDelaysMs: FAST_RETRIES },
    ),
  pushes: (service) => service.received.filter((r) => r.path !== '/token'),
  gone: [
    { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } },
    { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'INVALID_ARGUMENT' }] } } },
  ],
  badCredential: { answer: { status: 400, body: { error: 'invalid_grant' } }, onTokenExchange: true },
};

/** The token endpoint grants an access token; the send endpoint answers from the list in turn. */
function answering(
  answers: FakeAnswer[],
  tokenAnswer: FakeAnswer = { status: 200, body: { access_token: ACCESS_TOKEN, expires_in: 3600 } },
) {
  let sends = 0;
  return (push: ReceivedPush): FakeAnswer => {
    if (push.path === '/token') return tokenAnswer;
    const answer = answers[Math.min(sends++, answers.length - 1)];
    assert(answer, 'the fake service was given no answers');
    return answer;
  };
}

describe('push senders against fake push services', () => {
  let t: TestApp;
  let service: FakePushService | undefined;
  const logged: Array<{ level: string; details: object; message: string }> = [];
  const log: ReminderLog = {
    info: (details, message) => logged.push({ level: 'info', details, message }),
    warn: (details, message) => logged.push({ level: 'warn', details, message }),
    error: (details, message) => logged.push({ level: 'error', details, message }),
  };

  beforeEach(async () => {
    t = await startTestApp();
    t.clock.set('2026-01-15T10:30:00Z');
    logged.length = 0;
  });
  afterEach(async () => {
    await service?.close();
    service = undefined;
    await t.close();
  });

  async function userWith(tokens: PushToken[]): Promise<string> {
    const { id } = await createUser(t);
    const preferences = new PreferencesRepository(t.ctx.db);
    await preferences.change(id, { reminder: { enabled: true, time: '10:30' } }, t.clock.now());
    for (const { platform, token } of tokens) await preferences.saveDeviceToken(id, platform, token, t.clock.now());
    return id;
  }

  async function tickWith(platform: Platform, answer: (push: ReceivedPush) => FakeAnswer) {
    service = await startFakePushService(answer);
    const scheduler = new ReminderScheduler(
      new RemindersRepository(t.ctx.db),
      platform.sender(service, log),
      t.clock,
      log,
    );
    return { scheduler, service, summary: await scheduler.tick() };
  }

  const tokensLeft = async () =>
    (await t.ctx.db.selectFrom('preferences_device_tokens').select('token').orderBy('token').execute()).map(
      (row) => row.token,
    );

  it('Apple: a reminder arrives with the topic, an ES256 provider token and the alert', async () => {
    await userWith([{ platform: 'ios', token: 'a1b2c3d4' }]);
    const { summary, service } = await tickWith(apns, answering([{ status: 200 }]));

    expect(summary).toEqual({ users: 1, pushes: 1, failed: 0 });
    const [push] = service.received;
    assert(push, 'no push arrived');
    expect(push.path).toBe('/3/device/a1b2c3d4');
    expect(push.headers).toMatchObject({
      'apns-topic': 'app.orlenda',
      'apns-push-type': 'alert',
      'apns-collapse-id': 'daily-reminder',
    });
    expect(JSON.parse(push.body)).toEqual({
      aps: { alert: { title: REMINDER_MESSAGES.en.title, body: REMINDER_MESSAGES.en.body }, sound: 'default' },
    });
    const jwt = decodeJwt(String(push.headers.authorization).replace(/^bearer /, ''), apnsKeys.publicKey, 'ES256');
    expect(jwt.valid).toBe(true);
    expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'KEY1234567' });
    expect(jwt.claims).toMatchObject({ iss: 'TEAM123456' });
  });

  it('Android: a service-account JWT is exchanged for an access token, then the reminder is sent', async () => {
    await userWith([{ platform: 'android', token: 'fcm-token-1' }]);
    const { summary, service } = await tickWith(
      fcm,
      answering([{ status: 200, body: { name: 'projects/x/messages/1' } }]),
    );

    expect(summary).toEqual({ users: 1, pushes: 1, failed: 0 });
    const [exchange, push] = service.received;
    assert(exchange && push, 'the token exchange and the push did not both arrive');
    const form = new URLSearchParams(exchange.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = decodeJwt(form.get('assertion')!, fcmKeys.publicKey, 'RS256');
    expect(jwt.valid).toBe(true);
    expect(jwt.claims).toMatchObject({
      iss: 'push@orlenda-test.iam.example',
      aud: `${service.url}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(push.path).toBe('/v1/projects/orlenda-test/messages:send');
    expect(push.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(JSON.parse(push.body)).toEqual({
      message: {
        token: 'fcm-token-1',
        notification: REMINDER_MESSAGES.en,
        android: { priority: 'high', ttl: '3600s', notification: { tag: 'daily-reminder' } },
      },
    });
  });

  describe.each([apns, fcm])('$platform', (platform) => {
    const token = (name: string): PushToken => ({ platform: platform.platform, token: `${name}-token` });

    it.each(platform.gone.map((answer) => ({ answer, label: `${answer.status}` })))(
      'forgets a token the service answers $label for, at once, and keeps the others',
      async ({ answer }) => {
        await userWith([token('dead')]);
        await userWith([token('alive')]);
        const { summary, service } = await tickWith(platform, (push) =>
          push.path === '/token'
            ? { status: 200, body: { access_token: ACCESS_TOKEN, expires_in: 3600 } }
            : push.body.includes('dead-token') || push.path.includes('dead-token')
              ? answer
              : { status: 200 },
        );

        expect(summary).toMatchObject({ pushes: 1, failed: 1 });
        expect(await tokensLeft()).toEqual(['alive-token']);
        expect(platform.pushes(service)).toHaveLength(2);
      },
    );

    it('retries 429 and 5xx with back-off until the push is taken, and sends it once', async () => {
      await userWith([token('busy')]);
      const { summary, service, scheduler } = await tickWith(
        platform,
        answering([
          { status: 429, headers: { 'retry-after': '0' } },
          { status: 503 },
          { status: 500 },
          { status: 200 },
        ]),
      );

      expect(summary).toEqual({ users: 1, pushes: 1, failed: 0 });
      expect(platform.pushes(service)).toHaveLength(4);
      expect(await scheduler.tick()).toEqual({ users: 0, pushes: 0, failed: 0 });
      expect(platform.pushes(service)).toHaveLength(4);
      expect(await tokensLeft()).toEqual(['busy-token']);
    });

    it('gives up after its last retry, keeping the token', async () => {
      await userWith([token('down')]);
      const { summary, service } = await tickWith(platform, answering([{ status: 503 }]));

      expect(summary).toEqual({ users: 1, pushes: 0, failed: 1 });
      expect(platform.pushes(service)).toHaveLength(FAST_RETRIES.length + 1);
      expect(await tokensLeft()).toEqual(['down-token']);
      expect(JSON.stringify(logged)).toContain('gave up after 4 tries');
    });

    it('logs a refused credential once, clearly and without the secret, and stops sending', async () => {
      await userWith([token('first')]);
      await userWith([token('second')]);
      const { answer, onTokenExchange } = platform.badCredential;
      const { summary, service, scheduler } = await tickWith(
        platform,
        onTokenExchange ? answering([{ status: 200 }], answer) : answering([answer]),
      );
      expect(summary).toEqual({ users: 2, pushes: 0, failed: 2 });
      // The two pushes went out together; the next day's go nowhere.
      const requests = service.received.length;
      t.clock.set('2026-01-16T10:30:00Z');
      expect(await scheduler.tick()).toEqual({ users: 2, pushes: 0, failed: 2 });
      expect(service.received).toHaveLength(requests);

      const errors = logged.filter((entry) => entry.level === 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0]?.message).toMatch(/refused our credential/);
      const text = JSON.stringify(logged);
      for (const secret of [APNS_PEM, FCM_PEM, 'PRIVATE KEY', 'eyJ']) expect(text).not.toContain(secret);
      expect(await tokensLeft()).toEqual(['first-token', 'second-token']);
    });
  });
});
