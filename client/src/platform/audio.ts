import { InjectionToken } from '@angular/core';

/** The events of a playback element that the player follows. */
export type PlaybackEvent = 'play' | 'pause' | 'ended';

/** One track opened for playback. */
export interface PlaybackElement {
  /** Position in seconds; setting it seeks. */
  currentTime: number;
  /** Length in seconds; not a number until the track's header has been read. */
  readonly duration: number;
  /** Completes once playback has started; fails when the element refuses to play. */
  play(): Promise<void>;
  pause(): void;
  /** Calls the handler at each event; the returned function stops that. */
  on(event: PlaybackEvent, handler: () => void): () => void;
  /** Stops loading and lets go of the track. */
  release(): void;
}

/** What the device's lock screen and headset controls show and do. */
export interface MediaSessionInfo {
  title: string;
  artwork?: string;
  onPlay(): void;
  onPause(): void;
  onSeekBackward(): void;
  onSeekForward(): void;
  onSeekTo(seconds: number): void;
}

/** The part of an audio buffer that the track encoder reads. */
export interface AudioBufferLike {
  readonly numberOfChannels: number;
  readonly length: number;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface AudioContextLike {
  createBuffer(channels: number, frames: number, sampleRate: number): AudioBufferLike;
}

export interface AudioPlatform {
  open(address: string): PlaybackElement;
  /** The device's audio context, or null on a device without one. */
  audioContext(): AudioContextLike | null;
  /** An address that a playback element can open for a block of memory. */
  objectUrl(data: Blob): string;
  revokeObjectUrl(address: string): void;
  /** Loads a sound file and decodes its first channel at `sampleRate`. */
  decode(address: string, sampleRate: number): Promise<Float32Array>;
  setMediaSession(info: MediaSessionInfo): void;
  updateMediaPosition(position: number, duration: number, playing: boolean): void;
  clearMediaSession(): void;
}

class WebPlaybackElement implements PlaybackElement {
  constructor(private readonly element: HTMLAudioElement) {}

  get currentTime(): number {
    return this.element.currentTime;
  }
  set currentTime(seconds: number) {
    this.element.currentTime = seconds;
  }
  get duration(): number {
    return this.element.duration;
  }
  play(): Promise<void> {
    return this.element.play();
  }
  pause(): void {
    this.element.pause();
  }
  on(event: PlaybackEvent, handler: () => void): () => void {
    this.element.addEventListener(event, handler);
    return () => this.element.removeEventListener(event, handler);
  }
  release(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}

type AudioContextClass = new () => AudioContextLike;
type OfflineContextClass = new (
  channels: number,
  frames: number,
  rate: number,
) => {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBufferLike>;
};

/** The browser's (and the phone web view's) audio facilities. */
export class WebAudioPlatform implements AudioPlatform {
  private context: AudioContextLike | null = null;

  open(address: string): PlaybackElement {
    const element = new Audio(address);
    element.preload = 'auto';
    return new WebPlaybackElement(element);
  }

  audioContext(): AudioContextLike | null {
    if (this.context) return this.context;
    const scope = globalThis as {
      AudioContext?: AudioContextClass;
      webkitAudioContext?: AudioContextClass;
    };
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    // One context serves every track: browsers allow only a few at a time.
    this.context = Context ? new Context() : null;
    return this.context;
  }

  objectUrl(data: Blob): string {
    return URL.createObjectURL(data);
  }

  revokeObjectUrl(address: string): void {
    URL.revokeObjectURL(address);
  }

  async decode(address: string, sampleRate: number): Promise<Float32Array> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Could not load ${address}: ${response.status}`);
    const scope = globalThis as {
      OfflineAudioContext?: OfflineContextClass;
      webkitOfflineAudioContext?: OfflineContextClass;
    };
    const Context = scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext;
    if (!Context) throw new Error('No Audio Context');
    // An offline context decodes at the rate it is made with, whatever the device's own rate.
    const buffer = await new Context(1, 1, sampleRate).decodeAudioData(
      await response.arrayBuffer(),
    );
    return buffer.getChannelData(0);
  }

  setMediaSession(info: MediaSessionInfo): void {
    const session = this.session();
    if (!session) return;
    session.metadata = new MediaMetadata({
      title: info.title,
      artist: 'Orlenda',
      artwork: info.artwork ? [{ src: info.artwork, sizes: '512x512' }] : [],
    });
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => info.onPlay()],
      ['pause', () => info.onPause()],
      ['seekbackward', () => info.onSeekBackward()],
      ['seekforward', () => info.onSeekForward()],
      ['seekto', (details) => details.seekTime !== undefined && info.onSeekTo(details.seekTime)],
    ];
    for (const [action, handler] of handlers) this.setHandler(session, action, handler);
  }

  updateMediaPosition(position: number, duration: number, playing: boolean): void {
    const session = this.session();
    if (!session) return;
    session.playbackState = playing ? 'playing' : 'paused';
    if (duration > 0 && position >= 0 && position <= duration) {
      session.setPositionState?.({ position, duration, playbackRate: 1 });
    }
  }

  clearMediaSession(): void {
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of [
      'play',
      'pause',
      'seekbackward',
      'seekforward',
      'seekto',
    ] as MediaSessionAction[]) {
      this.setHandler(session, action, null);
    }
  }

  private session(): MediaSession | null {
    return typeof navigator !== 'undefined' &&
      'mediaSession' in navigator &&
      typeof MediaMetadata !== 'undefined'
      ? navigator.mediaSession
      : null;
  }

  private setHandler(
    session: MediaSession,
    action: MediaSessionAction,
    handler: MediaSessionActionHandler | null,
  ) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know: its control simply stays unavailable.
    }
  }
}

export const AUDIO_PLATFORM = new InjectionToken<AudioPlatform>('AUDIO_PLATFORM', {
  providedIn: 'root',
  factory: () => new WebAudioPlatform(),
});
