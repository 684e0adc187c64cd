import { Injectable, inject, signal } from '@angular/core';
import type { Single } from '../../models';
import { AUDIO_PLATFORM, type PlaybackElement } from '../../platform/audio';
import { HAPTICS } from '../../platform/haptics';
import { HealthWriter } from '../../services/health-writer';
import { ProgressOutbox } from '../../services/progress-outbox';
import { LeadInElement, isPreparing, isRingingOut } from '../bells/lead-in';
import type { TimerTrack } from '../bells/timer-track.service';
import { progressReport } from './progress-report';
import { timeText } from './time-text';

const COUNTER_MS = 1000;
const STREAK_DELAY_MS = 1000;
const SKIP_SECONDS = 30;
const REPORT_EVERY = 60;
/** A play heard for less than this is not a mindful session of the health record. */
const MINDFUL_SECONDS = 60;

/** What the lock screen shows of the play. */
export interface PlaybackLabel {
  title: string;
  artwork?: string;
}

/**
 * One play in the player: owns the playback element, the counter of seconds actually played, the
 * reports of them (every minute, at the end and on close), the media session and the timers.
 * Provided by the player page, which only presents its signals.
 */
@Injectable()
export class Playback {
  private readonly outbox = inject(ProgressOutbox);
  private readonly audio = inject(AUDIO_PLATFORM);
  private readonly haptics = inject(HAPTICS);
  private readonly health = inject(HealthWriter);

  readonly isLoaded = signal(false);
  readonly isPlaying = signal<boolean | null>(null);
  readonly duration = signal<number | null>(null);
  readonly currentTime = signal(0);
  readonly displayedCurrentTime = signal('');
  readonly displayedDuration = signal('');
  readonly isPlaybackEnded = signal(false);
  /** The streak appears a moment after the end of the track. */
  readonly showStreak = signal(false);
  /** Whole seconds left of a timer's preparation pause; 0 once the first bell has rung. */
  readonly preparationLeft = signal(0);

  private element: PlaybackElement | null = null;
  /** What the reports are about; null until the session is known (its address may never come). */
  private subject: Single | 'silent' | null = null;
  /** What the play is called, for the phone's health record. */
  private title = '';
  private counted = 0;
  private counter: ReturnType<typeof setInterval> | null = null;
  private streakTimer: ReturnType<typeof setTimeout> | null = null;
  private unhook: (() => void)[] = [];
  private objectUrl: string | null = null;
  /** Let go of at the stop: the address of a downloaded file being played. */
  private releases: (() => void)[] = [];
  /** Made anew at every opening: the back end groups the reports of one play by it. */
  private playId = '';

  /** The id of the play under way, which its history entry keeps. */
  get currentPlayId(): string {
    return this.playId;
  }

  /** Stops what plays and starts over with nothing known, under a new play id. */
  restart(): void {
    this.stop();
    this.isLoaded.set(false);
    this.isPlaying.set(null);
    this.duration.set(null);
    this.currentTime.set(0);
    this.displayedCurrentTime.set('');
    this.displayedDuration.set('');
    this.isPlaybackEnded.set(false);
    this.showStreak.set(false);
    this.preparationLeft.set(0);
    this.counted = 0;
    this.subject = null;
    this.playId = crypto.randomUUID();
  }

  /** Runs `release` when this play stops. */
  releaseAtStop(release: () => void): void {
    this.releases.push(release);
  }

  /** Names what the reports from now on are about. */
  reportOn(subject: Single | 'silent'): void {
    this.subject = subject;
  }

  /** Plays a generated timer track after its preparation pause; its address is revoked at the stop. */
  playTrack(track: TimerTrack, label: PlaybackLabel): void {
    this.objectUrl = track.address;
    this.preparationLeft.set(track.leadInSeconds);
    void this.start(
      new LeadInElement(this.audio.open(track.address), track.leadInSeconds, track.seconds),
      label,
    );
  }

  async start(element: PlaybackElement, label: PlaybackLabel): Promise<void> {
    this.element = element;
    this.title = label.title;
    try {
      await element.play();
    } catch (error) {
      console.log(error);
      return;
    }
    if (element !== this.element) return;
    this.isLoaded.set(true);
    this.isPlaying.set(true);
    element.currentTime = this.currentTime();
    this.duration.set(Number.isFinite(element.duration) ? Math.round(element.duration) : null);
    this.displayedCurrentTime.set(timeText(this.currentTime()));
    this.displayedDuration.set(timeText(this.duration() ?? 0));
    this.startCounter();
    this.unhook = [
      element.on('play', () => {
        this.isPlaying.set(true);
        this.startCounter();
      }),
      element.on('pause', () => {
        this.isPlaying.set(false);
        this.stopCounter();
        this.updateMediaPosition();
      }),
      element.on('ended', () => this.onEnded()),
    ];
    this.audio.setMediaSession({
      title: label.title,
      artwork: label.artwork,
      onPlay: () => this.isPlaying() || this.toggle(),
      onPause: () => this.isPlaying() && this.toggle(),
      onSeekBackward: () => this.skipBack(),
      onSeekForward: () => this.skipForward(),
      onSeekTo: (seconds) => this.seekTo(seconds),
    });
  }

  /** Plays when paused, pauses when playing. */
  toggle(): void {
    const element = this.element;
    if (!this.isLoaded() || !element) return;
    if (this.isPlaying()) {
      element.pause();
      return;
    }
    element.currentTime = this.currentTime();
    element.play().catch((error: unknown) => console.log(error));
  }

  skipBack(): void {
    if (!this.isLoaded()) return;
    const current = this.currentTime();
    this.seek(current <= SKIP_SECONDS ? 0 : current - SKIP_SECONDS);
  }

  skipForward(): void {
    if (!this.isLoaded()) return;
    const current = this.currentTime();
    const duration = this.duration() ?? 0;
    this.seek(duration - current <= SKIP_SECONDS ? duration : current + SKIP_SECONDS);
  }

  seekTo(position: number): void {
    if (!this.isLoaded() || !this.element || position === this.currentTime()) return;
    this.seek(position);
  }

  /** Reports the seconds counted so far, as when the user closes the player. */
  reportCounted(): void {
    void this.report(this.counted);
  }

  /** Ends the play: the element, its listeners, the timers, the media session, a generated track. */
  stop(): void {
    this.stopCounter();
    if (this.streakTimer !== null) clearTimeout(this.streakTimer);
    this.streakTimer = null;
    this.unhook.forEach((off) => off());
    this.unhook = [];
    const element = this.element;
    this.element = null;
    if (element) {
      element.pause();
      element.release();
      this.audio.clearMediaSession();
    }
    this.isPlaying.set(false);
    if (this.objectUrl) this.audio.revokeObjectUrl(this.objectUrl);
    this.objectUrl = null;
    this.releases.splice(0).forEach((release) => release());
  }

  private onEnded(): void {
    this.isPlaying.set(false);
    void this.report(this.duration() ?? 0);
    this.isPlaybackEnded.set(true);
    if (this.subject === 'silent') void this.haptics.timerEnded();
    this.recordInHealth();
    this.streakTimer = setTimeout(() => this.showStreak.set(true), STREAK_DELAY_MS);
    this.stopCounter();
  }

  /** A finished practice goes to the phone's health record, as the seconds it was heard, ending now. */
  private recordInHealth(): void {
    if (!this.subject || this.counted < MINDFUL_SECONDS) return;
    const endedAt = Date.now();
    void this.health.record({
      id: this.playId,
      startedAt: endedAt - this.counted * 1000,
      endedAt,
      title: this.title,
      manual: false,
    });
  }

  /** Starts the 1-second counter of played seconds, replacing one that runs. */
  private startCounter(): void {
    this.stopCounter();
    this.counter = setInterval(() => this.tick(), COUNTER_MS);
  }

  private tick(): void {
    const element = this.element;
    if (!element) return;
    this.currentTime.set(element.currentTime);
    this.displayedCurrentTime.set(timeText(this.currentTime()));
    // A timer's preparation pause and its end bell's ring-out are not practice: neither is counted.
    const preparing = isPreparing(element);
    this.preparationLeft.set(preparing ? Math.ceil(element.preparationLeft) : 0);
    if (preparing || isRingingOut(element)) return;
    this.counted += 1;
    if (this.counted % REPORT_EVERY === 0) void this.report(this.counted);
    this.updateMediaPosition();
  }

  private stopCounter(): void {
    if (this.counter !== null) clearInterval(this.counter);
    this.counter = null;
  }

  private seek(position: number): void {
    this.currentTime.set(position);
    if (this.element) this.element.currentTime = position;
    this.displayedCurrentTime.set(timeText(position));
    this.updateMediaPosition();
  }

  private updateMediaPosition(): void {
    this.audio.updateMediaPosition(
      this.currentTime(),
      this.duration() ?? 0,
      this.isPlaying() === true,
    );
  }

  /** Reports `time` counted seconds through the outbox, which keeps it until it is acknowledged. */
  private async report(time: number): Promise<void> {
    if (!this.subject) return;
    await this.outbox.add(
      progressReport(this.subject, this.duration(), time).progress,
      this.playId,
    );
  }
}
