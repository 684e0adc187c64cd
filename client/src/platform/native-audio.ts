import { Capacitor } from '@capacitor/core';
import { MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session';
import { WebAudioPlatform, type AudioPlatform, type MediaSessionInfo } from './audio';

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

/**
 * Audio on a phone: playback as in the web view, while the lock-screen and headset controls go
 * through the native media session. On Android that session runs in a media playback service,
 * so a practice keeps playing with the screen off.
 */
export class NativeAudioPlatform extends WebAudioPlatform {
  constructor(private readonly nativeSession: typeof MediaSession = MediaSession) {
    super();
  }

  override setMediaSession(info: MediaSessionInfo): void {
    void this.nativeSession.setMetadata({
      title: info.title,
      artist: 'Orlenda',
      artwork: info.artwork ? [{ src: info.artwork, sizes: '512x512' }] : [],
    });
    const handlers: Record<MediaSessionAction, ((seekTime?: number | null) => void) | undefined> = {
      play: () => info.onPlay(),
      pause: () => info.onPause(),
      seekbackward: () => info.onSeekBackward(),
      seekforward: () => info.onSeekForward(),
      seekto: (seekTime) => typeof seekTime === 'number' && info.onSeekTo(seekTime),
      previoustrack: undefined,
      nexttrack: undefined,
      stop: undefined,
    };
    for (const action of ACTIONS) {
      void this.nativeSession.setActionHandler({ action }, (details) =>
        handlers[action]?.(details.seekTime),
      );
    }
  }

  override updateMediaPosition(position: number, duration: number, playing: boolean): void {
    void this.nativeSession.setPlaybackState({ playbackState: playing ? 'playing' : 'paused' });
    if (duration > 0 && position >= 0 && position <= duration) {
      void this.nativeSession.setPositionState({ position, duration, playbackRate: 1 });
    }
  }

  override clearMediaSession(): void {
    void this.nativeSession.setPlaybackState({ playbackState: 'none' });
    for (const action of ACTIONS) void this.nativeSession.setActionHandler({ action }, null);
  }
}

/** The audio facilities of the device the app runs on. */
export function deviceAudioPlatform(): AudioPlatform {
  return Capacitor.isNativePlatform() ? new NativeAudioPlatform() : new WebAudioPlatform();
}
