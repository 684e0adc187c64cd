import { capacitorPushClient } from './push-client';

describe('capacitor push client', () => {
  const mocked = {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(async () => undefined),
  };
  const given = (receive: string) =>
    mocked.checkPermissions.mockResolvedValue({ receive } as never);

  afterEach(() => vi.clearAllMocks());

  it.each(['prompt', 'prompt-with-rationale', 'denied'])(
    'never asks for the permission when a token is wanted (%s): it answers no token',
    async (receive) => {
      given(receive);
      expect(await capacitorPushClient(mocked as never).currentToken()).toBe('');
      expect(mocked.requestPermissions).not.toHaveBeenCalled();
      expect(mocked.register).not.toHaveBeenCalled();
    },
  );

  it.each([
    { receive: 'prompt', asks: true, outcome: 'denied' },
    { receive: 'prompt-with-rationale', asks: true, outcome: 'granted' },
    { receive: 'denied', asks: false, outcome: 'denied' },
    { receive: 'granted', asks: false, outcome: 'granted' },
  ])('asks only while the system may still ask ($receive)', async ({ receive, asks, outcome }) => {
    given(receive);
    mocked.requestPermissions.mockResolvedValue({ receive: outcome } as never);
    expect(await capacitorPushClient(mocked as never).requestPermission()).toBe(outcome);
    expect(mocked.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
