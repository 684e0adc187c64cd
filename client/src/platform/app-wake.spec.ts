import type { AppPlugin, AppState } from '@capacitor/app';
import { appWake } from './app-wake';

describe('app wake', () => {
  let visibility: DocumentVisibilityState;
  let appState: ((state: AppState) => void) | undefined;
  const app = {
    addListener: vi.fn(async (_event: string, listener: (state: AppState) => void) => {
      appState = listener;
      return { remove: async () => undefined };
    }),
  } as unknown as Pick<AppPlugin, 'addListener'>;

  const web = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const native = (isActive: boolean) => appState?.({ isActive });

  beforeEach(() => {
    visibility = 'visible';
    appState = undefined;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
  });

  it.each([
    ['a regained network', () => window.dispatchEvent(new Event('online')), 1],
    ['a web view shown again', () => (web('hidden'), web('visible')), 1],
    ['an app back in the foreground', () => (native(false), native(true)), 1],
    [
      'a return that both the web view and the app report',
      () => (native(false), web('hidden'), native(true), web('visible')),
      1,
    ],
    [
      'a return the web view reports first',
      () => (web('hidden'), native(false), web('visible'), native(true)),
      1,
    ],
    ['two returns', () => (native(false), native(true), native(false), native(true)), 2],
    ['an app that only says it is active', () => native(true), 0],
    ['an app going to the background', () => (native(false), web('hidden')), 0],
  ])('on a phone wakes on %s', (_, happen, wakes) => {
    const handler = vi.fn();
    appWake(app).onWake(handler);
    happen();
    expect(handler).toHaveBeenCalledTimes(wakes);
  });

  it('in a browser wakes on the web view alone, without the app', () => {
    const handler = vi.fn();
    const before = vi.mocked(app.addListener).mock.calls.length;
    appWake(null).onWake(handler);
    web('hidden');
    web('visible');
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(vi.mocked(app.addListener).mock.calls.length).toBe(before);
  });
});
