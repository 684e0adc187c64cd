import type { MediaSessionInfo } from './audio';
import { NativeAudioPlatform } from './native-audio';

describe('native media session', () => {
  const session = {
    setMetadata: vi.fn(async () => undefined),
    setActionHandler: vi.fn(
      async (_options: { action: string }, _handler: ((details: object) => void) | null) =>
        undefined,
    ),
    setPlaybackState: vi.fn(async () => undefined),
    setPositionState: vi.fn(async () => undefined),
    getPluginVersion: vi.fn(),
  };
  const platform = () => new NativeAudioPlatform(session as never);
  afterEach(() => vi.clearAllMocks());

  function handlerOf(action: string) {
    const call = session.setActionHandler.mock.calls.find(([options]) => options.action === action);
    return call?.[1];
  }

  it('hands the lock-screen controls to the player', () => {
    const info: MediaSessionInfo = {
      title: 'Breathing space',
      onPlay: vi.fn(),
      onPause: vi.fn(),
      onSeekBackward: vi.fn(),
      onSeekForward: vi.fn(),
      onSeekTo: vi.fn(),
    };
    platform().setMediaSession(info);

    expect(session.setMetadata).toHaveBeenCalledWith({
      title: 'Breathing space',
      artist: 'Orlenda',
      artwork: [],
    });
    handlerOf('pause')?.({ action: 'pause' });
    handlerOf('seekto')?.({ action: 'seekto', seekTime: 42 });
    handlerOf('seekto')?.({ action: 'seekto', seekTime: null });
    expect(info.onPause).toHaveBeenCalledTimes(1);
    expect(info.onSeekTo).toHaveBeenCalledExactlyOnceWith(42);
  });

  it.each([
    { position: 10, duration: 60, playing: true, state: 'playing', positioned: true },
    { position: 10, duration: Number.NaN, playing: false, state: 'paused', positioned: false },
    { position: 61, duration: 60, playing: true, state: 'playing', positioned: false },
  ])(
    'reports $state at $position of $duration s',
    ({ position, duration, playing, state, positioned }) => {
      platform().updateMediaPosition(position, duration, playing);
      expect(session.setPlaybackState).toHaveBeenCalledWith({ playbackState: state });
      expect(session.setPositionState).toHaveBeenCalledTimes(positioned ? 1 : 0);
    },
  );

  it('lets go of the session and its controls when cleared', () => {
    platform().clearMediaSession();
    expect(session.setPlaybackState).toHaveBeenCalledWith({ playbackState: 'none' });
    expect(session.setActionHandler.mock.calls.every(([, handler]) => handler === null)).toBe(true);
  });
});
