import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  viewChild,
  type ElementRef,
  type OnDestroy,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, pause, play } from 'ionicons/icons';
import type { Single } from '../../models';
import { withCatalogueIds } from '../../models/practice-catalogue';
import { AUDIO_PLATFORM, type PlaybackElement } from '../../platform/audio';
import { HAPTICS } from '../../platform/haptics';
import { DeviceStore } from '../../services/device-store';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StorageService } from '../../services/storage.service';
import { StoreKey } from '../../services/store-keys';
import { FavoriteHeart } from '../favorites';
import { LeadInElement, isPreparing } from '../bells/lead-in';
import { TimerTrackService } from '../bells/timer-track.service';
import { appendToHistory, historyEntry, playedOn } from './history-entry';
import { progressReport } from './progress-report';
import { timeText } from './time-text';
import { AppUrl } from '../../app/app-urls';

const COUNTER_MS = 1000;
const STREAK_DELAY_MS = 1000;
const SKIP_SECONDS = 30;
const REPORT_EVERY = 60;

/**
 * The full-screen player, for a practice session (`current-single`) or a silent break (`timer`).
 * It counts only the seconds actually played and reports them every minute, at the end of the
 * track and on close.
 */
@Component({
  selector: 'app-audio-playing',
  templateUrl: './audio-playing.page.html',
  styleUrl: './audio-playing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonIcon],
})
export class AudioPlayingPage implements OnDestroy {
  private readonly store = inject(DeviceStore);
  private readonly storage = inject(StorageService);
  private readonly outbox = inject(ProgressOutbox);
  private readonly audio = inject(AUDIO_PLATFORM);
  private readonly nav = inject(NavController);
  private readonly timerTracks = inject(TimerTrackService);
  private readonly haptics = inject(HAPTICS);

  protected readonly congratulations = [
    'Great work',
    'Well done',
    'Nicely done',
    'Thank you',
    'Way to go',
  ];

  protected readonly practice = signal<Single | null>(null);
  protected readonly timerMinutes = signal<number | null>(null);
  protected readonly isLoaded = signal(false);
  protected readonly isPlaying = signal<boolean | null>(null);
  protected readonly duration = signal<number | null>(null);
  protected readonly currentTime = signal(0);
  protected readonly displayedCurrentTime = signal('');
  protected readonly displayedDuration = signal('');
  protected readonly thumbnail = signal('');
  protected readonly isPlaybackEnded = signal(false);
  protected readonly showStreak = signal(false);
  protected readonly currentCongratulation = signal('');
  private readonly heart = new FavoriteHeart();
  protected readonly isFavorite = this.heart.isFavorite;
  protected readonly name = signal('');
  protected readonly streak = signal(0);
  /** Whole seconds left of a timer's preparation pause; 0 once the first bell has rung. */
  protected readonly preparationLeft = signal(0);

  /** Where the position slider's thumb is being dragged, before it is let go; null otherwise. */
  protected readonly draggedTo = signal<number | null>(null);
  /** How much of the slider's track is filled, as a CSS length. */
  protected readonly positionFill = computed(() => {
    const duration = this.duration() ?? 0;
    const position = this.draggedTo() ?? this.currentTime();
    return `${duration > 0 ? Math.min(Math.max(position / duration, 0), 1) * 100 : 0}%`;
  });
  protected readonly positionText = computed(
    () =>
      `${timeText(this.draggedTo() ?? this.currentTime())} of ${timeText(this.duration() ?? 0)}`,
  );

  protected readonly isTimer = computed(() => this.timerMinutes() !== null);
  protected readonly title = computed(() => {
    const minutes = this.timerMinutes();
    return minutes !== null ? `${minutes} Minute Mindful Break` : (this.practice()?.title ?? '');
  });

  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  private practiceAudio: PlaybackElement | null = null;
  private counterCurrentTime = 0;
  private timeCounter: ReturnType<typeof setInterval> | null = null;
  private streakTimer: ReturnType<typeof setTimeout> | null = null;
  private unhook: (() => void)[] = [];
  private silentTrack: string | null = null;
  /** Counts arrivals, so that work still under way from an earlier visit stops when it resumes. */
  private visit = 0;
  /** Made anew at every opening: the back end groups the reports of one play by it. */
  private playId = '';

  constructor() {
    addIcons({ close, pause, play });
    // The back end's word on the streak replaces the device's own guess once nothing waits.
    effect(() => {
      if (this.outbox.delivered() === 0 || this.outbox.pending() > 0) return;
      void this.store.get(StoreKey.progress).then((stats) => {
        if (stats) this.streak.set(stats.currentStreak);
      });
    });
  }

  /**
   * Focus moves into the player with its title, so keyboard and screen reader start here. The sheet
   * that opened the player closes just after it, and gives focus back to its opener on the screen
   * below: the player takes it back once that has happened.
   */
  ionViewDidEnter(): void {
    this.focusHeading();
    document.addEventListener('ionModalDidDismiss', this.focusHeading, { once: true });
  }

  private readonly focusHeading = () => {
    setTimeout(() => this.heading()?.nativeElement.focus());
  };

  async ionViewWillEnter(): Promise<void> {
    this.stopAudio();
    this.reset();
    this.playId = crypto.randomUUID();
    const visit = ++this.visit;
    const current = () => visit === this.visit;

    const [timer] = await Promise.all([
      this.store.get(StoreKey.timer),
      this.store.get(StoreKey.name).then((name) => current() && this.name.set(name ?? '')),
      this.expectedStreak().then((streak) => current() && this.streak.set(streak)),
    ]);
    if (!current()) return;

    if (timer) {
      this.timerMinutes.set(timer);
      const track = await this.timerTracks.make(timer * 60);
      if (track && !current()) this.audio.revokeObjectUrl(track.address);
      if (!track || !current()) return;
      this.silentTrack = track.address;
      this.preparationLeft.set(track.leadInSeconds);
      this.currentCongratulation.set(this.getRandomCongratulation());
      void this.initAudio(new LeadInElement(this.audio.open(track.address), track.leadInSeconds));
      return;
    }

    const stored = await this.store.get(StoreKey.currentSingle);
    if (!stored || !current()) return;
    const practice = withCatalogueIds(stored);
    let address: string;
    try {
      address = await this.storage.getUrl(practice.audio);
    } catch (error) {
      console.log(error);
      return;
    }
    if (!address || !current()) return;
    await this.addToHistory(practice);
    if (!current()) return;
    await this.initSingle(practice, address);
  }

  ionViewWillLeave(): void {
    document.removeEventListener('ionModalDidDismiss', this.focusHeading);
    this.visit++;
    if (this.isTimer()) void this.store.set(StoreKey.timer, null);
    this.stopAudio();
  }

  ngOnDestroy(): void {
    this.visit++;
    this.stopAudio();
  }

  private reset(): void {
    this.practice.set(null);
    this.timerMinutes.set(null);
    this.isLoaded.set(false);
    this.isPlaying.set(null);
    this.duration.set(null);
    this.currentTime.set(0);
    this.displayedCurrentTime.set('');
    this.displayedDuration.set('');
    this.thumbnail.set('');
    this.isPlaybackEnded.set(false);
    this.showStreak.set(false);
    this.currentCongratulation.set('');
    this.heart.clear();
    this.preparationLeft.set(0);
    this.counterCurrentTime = 0;
  }

  private async initSingle(practice: Single, address: string): Promise<void> {
    const visit = this.visit;
    this.currentTime.set(0);
    this.isPlaybackEnded.set(false);
    this.showStreak.set(false);
    this.currentCongratulation.set(this.getRandomCongratulation());
    this.practice.set(practice);
    this.thumbnail.set(practice.image ?? '');
    await this.heart.load(practice.audio, () => visit === this.visit);
    if (visit !== this.visit) return;
    await this.initAudio(this.audio.open(address));
  }

  private async initAudio(element: PlaybackElement): Promise<void> {
    this.practiceAudio = element;
    try {
      await element.play();
    } catch (error) {
      console.log(error);
      return;
    }
    if (element !== this.practiceAudio) return;
    this.isLoaded.set(true);
    this.isPlaying.set(true);
    element.currentTime = this.currentTime();
    this.duration.set(Number.isFinite(element.duration) ? Math.round(element.duration) : null);
    this.updateDisplayedTime(this.currentTime(), 'current');
    this.updateDisplayedTime(this.duration() ?? 0, 'duration');
    this.setCurrentTimeInterval();
    this.unhook = [
      element.on('play', () => {
        this.isPlaying.set(true);
        this.setCurrentTimeInterval();
      }),
      element.on('pause', () => {
        this.isPlaying.set(false);
        this.stopCounter();
        this.updateMediaPosition();
      }),
      element.on('ended', () => this.onEnded()),
    ];
    this.audio.setMediaSession({
      title: this.title(),
      artwork: this.thumbnail() || undefined,
      onPlay: () => this.isPlaying() || this.play(),
      onPause: () => this.isPlaying() && this.play(),
      onSeekBackward: () => this.backwardAudio(),
      onSeekForward: () => this.forwardAudio(),
      onSeekTo: (seconds) => this.currentTimeChanged(seconds),
    });
  }

  private onEnded(): void {
    this.isPlaying.set(false);
    void this.sendProgress(this.duration() ?? 0);
    this.isPlaybackEnded.set(true);
    if (this.isTimer()) void this.haptics.timerEnded();
    this.streakTimer = setTimeout(() => this.showStreak.set(true), STREAK_DELAY_MS);
    this.stopCounter();
  }

  /** Starts the 1-second counter of played seconds, replacing one that runs. */
  private setCurrentTimeInterval(): void {
    this.stopCounter();
    this.timeCounter = setInterval(() => this.tick(), COUNTER_MS);
  }

  private tick(): void {
    const element = this.practiceAudio;
    if (!element) return;
    this.currentTime.set(element.currentTime);
    this.updateDisplayedTime(this.currentTime(), 'current');
    // A timer's preparation pause is not practice: it is neither shown nor counted.
    const preparing = isPreparing(element);
    this.preparationLeft.set(preparing ? Math.ceil(element.preparationLeft) : 0);
    if (preparing) return;
    this.counterCurrentTime += 1;
    if (this.counterCurrentTime % REPORT_EVERY === 0)
      void this.sendProgress(this.counterCurrentTime);
    this.updateMediaPosition();
  }

  private stopCounter(): void {
    if (this.timeCounter !== null) clearInterval(this.timeCounter);
    this.timeCounter = null;
  }

  private updateDisplayedTime(seconds: number, which: 'current' | 'duration'): void {
    (which === 'current' ? this.displayedCurrentTime : this.displayedDuration).set(
      timeText(seconds),
    );
  }

  private updateMediaPosition(): void {
    this.audio.updateMediaPosition(
      this.currentTime(),
      this.duration() ?? 0,
      this.isPlaying() === true,
    );
  }

  /** Reports `time` counted seconds through the outbox, which keeps it until it is acknowledged. */
  private async sendProgress(time: number): Promise<void> {
    const subject = this.isTimer() ? 'silent' : this.practice();
    // Before a session is known (its address never arrived) there is nothing to report on.
    if (!subject) return;
    await this.outbox.add(progressReport(subject, this.duration(), time).progress, this.playId);
  }

  /**
   * The streak this play makes, until the back end says: the stored one when the user already
   * practised today, one more otherwise (the stored streak counts only days up to the last fetch).
   */
  private async expectedStreak(): Promise<number> {
    const [stats, history] = await Promise.all([
      this.store.get(StoreKey.progress),
      this.store.get(StoreKey.history),
    ]);
    const streak = stats?.currentStreak ?? 0;
    return playedOn(history, new Date()) ? streak : streak + 1;
  }

  protected play(): void {
    const element = this.practiceAudio;
    if (!this.isLoaded() || !element) return;
    if (this.isPlaying()) {
      element.pause();
      return;
    }
    element.currentTime = this.currentTime();
    element.play().catch((error: unknown) => console.log(error));
  }

  protected backwardAudio(): void {
    if (!this.isLoaded()) return;
    const current = this.currentTime();
    this.seek(current <= SKIP_SECONDS ? 0 : current - SKIP_SECONDS);
  }

  protected forwardAudio(): void {
    if (!this.isLoaded()) return;
    const current = this.currentTime();
    const duration = this.duration() ?? 0;
    this.seek(duration - current <= SKIP_SECONDS ? duration : current + SKIP_SECONDS);
  }

  protected currentTimeChanged(value: number): void {
    if (!this.isLoaded() || !this.practiceAudio || value === this.currentTime()) return;
    this.seek(value);
  }

  /** The slider let go (or moved by keyboard) at a position. */
  protected onSlider(value: number): void {
    this.draggedTo.set(null);
    if (Number.isFinite(value)) this.currentTimeChanged(value);
  }

  private seek(position: number): void {
    this.currentTime.set(position);
    if (this.practiceAudio) this.practiceAudio.currentTime = position;
    this.updateDisplayedTime(position, 'current');
    this.updateMediaPosition();
  }

  protected async addToFavorites(): Promise<void> {
    const practice = this.practice();
    if (!practice) return;
    await this.heart.toggle(practice);
  }

  private async addToHistory(practice: Single): Promise<void> {
    const history = (await this.store.get(StoreKey.history)) ?? {};
    const now = new Date();
    await this.store.set(
      StoreKey.history,
      appendToHistory(history, historyEntry(practice, now), now),
    );
  }

  private getRandomCongratulation(): string {
    return this.congratulations[Math.floor(Math.random() * this.congratulations.length)]!;
  }

  protected goToHomePage(): Promise<boolean> {
    void this.sendProgress(this.counterCurrentTime);
    return this.nav.navigateBack(AppUrl.home);
  }

  protected goToProfile(): Promise<boolean> {
    return this.nav.navigateBack(AppUrl.profile);
  }

  private stopAudio(): void {
    this.stopCounter();
    if (this.streakTimer !== null) clearTimeout(this.streakTimer);
    this.streakTimer = null;
    this.unhook.forEach((off) => off());
    this.unhook = [];
    const element = this.practiceAudio;
    this.practiceAudio = null;
    if (element) {
      element.pause();
      element.release();
      this.audio.clearMediaSession();
    }
    this.isPlaying.set(false);
    if (this.silentTrack) this.audio.revokeObjectUrl(this.silentTrack);
    this.silentTrack = null;
  }
}
