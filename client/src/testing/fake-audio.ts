import type {
  AudioBufferLike,
  AudioPlatform,
  MediaSessionInfo,
  PlaybackElement,
  PlaybackEvent,
} from '../platform/audio';

/**
 * A playback element that plays along the (fake) clock: its position moves while it plays, and it
 * ends once the position reaches its length, firing the same events as a browser's element.
 */
export class FakePlaybackElement implements PlaybackElement {
  refuse = false;
  private position = 0;
  private playingSince: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handlers = new Map<PlaybackEvent, Set<() => void>>();

  constructor(
    readonly address: string,
    readonly duration: number,
  ) {}

  get playing(): boolean {
    return this.playingSince !== null;
  }

  get currentTime(): number {
    const running = this.playingSince === null ? 0 : (Date.now() - this.playingSince) / 1000;
    return Math.min(this.position + running, this.duration);
  }

  set currentTime(seconds: number) {
    const wasPlaying = this.playing;
    this.hold();
    this.position = Math.min(Math.max(seconds, 0), this.duration);
    if (wasPlaying) this.run();
  }

  async play(): Promise<void> {
    if (this.refuse) throw new Error('NotAllowedError');
    if (this.playing) return;
    if (this.position >= this.duration) this.position = 0;
    this.run();
    this.emit('play');
  }

  pause(): void {
    if (!this.playing) return;
    this.hold();
    this.emit('pause');
  }

  on(event: PlaybackEvent, handler: () => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }

  released = false;
  release(): void {
    this.hold();
    this.released = true;
  }

  private run(): void {
    this.playingSince = Date.now();
    // A millisecond past the last whole second, as a real element ends just after its counter
    // tick; a seek to the very end ends it at once.
    const remaining = (this.duration - this.position) * 1000;
    this.endTimer = setTimeout(() => this.end(), remaining > 0 ? remaining + 1 : 0);
  }

  private hold(): void {
    this.position = this.currentTime;
    this.playingSince = null;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }

  private end(): void {
    this.hold();
    this.position = this.duration;
    this.emit('pause');
    this.emit('ended');
  }

  private emit(event: PlaybackEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

class FakeBuffer implements AudioBufferLike {
  readonly numberOfChannels: number;
  private readonly data: Float32Array[];

  constructor(
    channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.numberOfChannels = channels;
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }

  getChannelData(channel: number): Float32Array {
    const data = this.data[channel];
    if (!data) throw new Error(`no channel ${channel}`);
    return data;
  }
}

/** The audio facilities in memory. `trackLength` tells the length of any recording opened. */
export class FakeAudioPlatform implements AudioPlatform {
  hasContext = true;
  trackLength = 600;
  refusePlay = false;
  readonly opened: FakePlaybackElement[] = [];
  readonly blobs = new Map<string, Blob>();
  readonly revoked: string[] = [];
  mediaSession: MediaSessionInfo | null = null;

  get element(): FakePlaybackElement {
    const last = this.opened.at(-1);
    if (!last) throw new Error('no recording was opened');
    return last;
  }

  open(address: string): PlaybackElement {
    const blob = this.blobs.get(address);
    // A silent track lasts as long as its samples: 2 bytes per sample after the 44-byte header.
    const length = blob ? (blob.size - 44) / 2 / 44100 : this.trackLength;
    const element = new FakePlaybackElement(address, length);
    element.refuse = this.refusePlay;
    this.opened.push(element);
    return element;
  }

  audioContext() {
    return this.hasContext
      ? {
          createBuffer: (channels: number, frames: number, rate: number) =>
            new FakeBuffer(channels, frames, rate),
        }
      : null;
  }

  objectUrl(data: Blob): string {
    const address = `blob:fake/${this.blobs.size + 1}`;
    this.blobs.set(address, data);
    return address;
  }

  revokeObjectUrl(address: string): void {
    this.revoked.push(address);
  }

  /** Decoded sound files by address; any other address fails to load. */
  readonly sounds = new Map<string, Float32Array>();
  readonly decoded: string[] = [];

  async decode(address: string): Promise<Float32Array> {
    this.decoded.push(address);
    const sound = this.sounds.get(address);
    if (!sound) throw new Error(`Could not load ${address}: 404`);
    return sound;
  }

  setMediaSession(info: MediaSessionInfo): void {
    this.mediaSession = info;
  }

  updateMediaPosition(): void {
    // Nothing to show in memory.
  }

  clearMediaSession(): void {
    this.mediaSession = null;
  }
}
