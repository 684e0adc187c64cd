import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { DEVICE_SERVICES, type DevicePlatform } from '../platform/device-services';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PUSH_CLIENT } from '../platform/push-client';
import { AuthService } from './auth.service';
import { NotificationService } from './notification.service';
import { FakeBackEnd } from '../testing/fake-back-end';

const TOKEN = 'device-token-4711';

describe('push token and preferences', () => {
  let backEnd: FakeBackEnd;
  let renewals: Subject<string>;
  let currentToken: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;

  function setUp(platform: DevicePlatform) {
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: AuthService, useValue: { getToken: async () => 'id-token' } },
        { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
        {
          provide: DEVICE_SERVICES,
          useValue: { platform: () => platform },
        },
        { provide: PUSH_CLIENT, useValue: { currentToken, renewals: () => renewals } },
      ],
    });
  }

  const posted = () => backEnd.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  const settled = () =>
    vi.waitFor(() =>
      expect(backEnd.requests.filter((r) => r.method === 'GET')).toHaveLength(posted().length),
    );

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backEnd = new FakeBackEnd().answer('/preferences', {
      goals: [],
      timezone: null,
      reminder: { enabled: false, time: '' },
      mood: null,
    });
    renewals = new Subject<string>();
    currentToken = vi.fn(async () => TOKEN);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ios', { ios: TOKEN }],
    ['android', { android: TOKEN }],
  ] as const)(
    'on %s the current token and each renewal go to the preferences',
    async (platform, deviceToken) => {
      setUp(platform);
      TestBed.inject(NotificationService).registerDeviceToken('ada@example.org');
      await vi.waitFor(() => expect(posted()).toHaveLength(1));
      renewals.next(TOKEN);
      await vi.waitFor(() => expect(posted()).toHaveLength(2));
      await settled();
      expect(posted()).toEqual([{ deviceToken }, { deviceToken }]);
      const lines = log.mock.calls.map((call: unknown[]) => call.join(' '));
      expect(lines).toContain(
        `subscribeGetToken(), email = ada@example.org, platform = ${platform}`,
      );
      expect(lines).toContain(
        `subscribeOnTokenRefresh(), email = ada@example.org, platform = ${platform}`,
      );
      expect(lines).toContain('getToken(): ');
      expect(lines).toContain('onTokenRefresh(): ');
      expect(lines.filter((l: string) => l.startsWith('updateToken(): '))).toHaveLength(4);
      expect(lines.some((l: string) => l.includes(TOKEN))).toBe(false);
    },
  );

  it('on a desktop asks for no token and sends nothing', async () => {
    setUp('desktop');
    TestBed.inject(NotificationService).registerDeviceToken('ada@example.org');
    renewals.next(TOKEN);
    await Promise.resolve();
    expect(currentToken).not.toHaveBeenCalled();
    expect(backEnd.requests).toEqual([]);
  });

  it.each([
    ['an empty token', 'android', ''],
    ['an unknown platform tag', 'web', TOKEN],
  ])('sends nothing for %s', async (_case, tag, token) => {
    setUp('android');
    await TestBed.inject(NotificationService).sendToken(tag, token);
    expect(backEnd.requests).toEqual([]);
  });

  it('keeps a token out of the log even when an answer echoes it', async () => {
    backEnd.answer('/preferences', { deviceToken: { android: TOKEN }, timezone: 'UTC' });
    setUp('android');
    await TestBed.inject(NotificationService).sendToken('android', TOKEN);
    const lines = log.mock.calls.map((call: unknown[]) => call.join(' '));
    expect(lines).toContain('updateToken(): {"timezone":"UTC"}');
    expect(lines.some((l: string) => l.includes(TOKEN))).toBe(false);
  });
});
