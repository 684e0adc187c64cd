import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
  type ElementRef,
  type OnDestroy,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, pause, play } from 'ionicons/icons';
import type { Single } from '../../models';
import { withCatalogueIds } from '../../models/practice-catalogue';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { FILE_STORE_CLIENT } from '../../platform/file-store-client';
import { DeviceStore } from '../../services/device-store';
import { DownloadQueue } from '../../services/download-queue';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import { FavoriteHeart } from '../favorites';
import { TimerTrackService } from '../bells/timer-track.service';
import { appendToHistory, historyEntry, playedOn } from './history-entry';
import { Playback } from './playback';
import { timeText } from './time-text';
import { AppUrl } from '../../navigation/app-urls';
import { LocalNumberPipe, formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';

/**
 * The full-screen player, for a practice session (`current-single`) or a silent break (`timer`).
 * It finds what to play and presents it; the provided {@link Playback} plays it, counts the seconds
 * actually played and reports them.
 */
@Component({
  selector: 'app-audio-playing',
  templateUrl: './audio-playing.page.html',
  styleUrl: './audio-playing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, LocalNumberPipe, IonButton, IonContent, IonIcon],
  providers: [Playback],
})
export class AudioPlayingPage implements OnDestroy {
  private readonly store = inject(DeviceStore);
  private readonly files = inject(FILE_STORE_CLIENT);
  private readonly outbox = inject(ProgressOutbox);
  private readonly audio = inject(AUDIO_PLATFORM);
  private readonly nav = inject(NavController);
  private readonly timerTracks = inject(TimerTrackService);
  private readonly playback = inject(Playback);
  private readonly downloads = inject(DownloadQueue);

  /** The catalogue keys of the end view's words of thanks, one chosen at random. */
  protected readonly congratulations = [
    'player.greatWork',
    'player.wellDone',
    'player.nicelyDone',
    'player.thankYou',
    'player.wayToGo',
  ];

  protected readonly practice = signal<Single | null>(null);
  protected readonly timerMinutes = signal<number | null>(null);
  protected readonly isLoaded = this.playback.isLoaded.asReadonly();
  protected readonly isPlaying = this.playback.isPlaying.asReadonly();
  protected readonly duration = this.playback.duration.asReadonly();
  protected readonly currentTime = this.playback.currentTime.asReadonly();
  protected readonly displayedCurrentTime = this.playback.displayedCurrentTime.asReadonly();
  protected readonly displayedDuration = this.playback.displayedDuration.asReadonly();
  protected readonly thumbnail = signal('');
  protected readonly isPlaybackEnded = this.playback.isPlaybackEnded.asReadonly();
  protected readonly showStreak = this.playback.showStreak.asReadonly();
  protected readonly currentCongratulation = signal('');
  private readonly heart = new FavoriteHeart();
  protected readonly isFavorite = this.heart.isFavorite;
  protected readonly name = signal('');
  /** The end view's line: with the user's name, or without it and its comma when none is known. */
  protected readonly congratulationLine = computed(() => {
    const name = this.name();
    const key = this.currentCongratulation();
    if (!key) return '';
    const cheer = text(key);
    return name ? text('player.cheerName', { cheer, name }) : text('player.cheer', { cheer });
  });
  protected readonly streak = signal(0);
  protected readonly preparationLeft = this.playback.preparationLeft.asReadonly();

  /** Where the position slider's thumb is being dragged, before it is let go; null otherwise. */
  protected readonly draggedTo = signal<number | null>(null);
  /** How much of the slider's track is filled, as a CSS length. */
  protected readonly positionFill = computed(() => {
    const duration = this.duration() ?? 0;
    const position = this.draggedTo() ?? this.currentTime();
    return `${duration > 0 ? Math.min(Math.max(position / duration, 0), 1) * 100 : 0}%`;
  });
  protected readonly positionText = computed(() =>
    text('player.positionText', {
      at: timeText(this.draggedTo() ?? this.currentTime()),
      length: timeText(this.duration() ?? 0),
    }),
  );

  protected readonly isTimer = computed(() => this.timerMinutes() !== null);
  protected readonly title = computed(() => {
    const minutes = this.timerMinutes();
    return minutes !== null
      ? text('player.timerTitle', { minutes: formatNumber(minutes) })
      : (this.practice()?.title ?? '');
  });

  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  /** Counts arrivals, so that work still under way from an earlier visit stops when it resumes. */
  private visit = 0;

  constructor() {
    addIcons({ close, pause, play });
    // A download removed while it plays stops first: its file is about to go.
    const stopListening = this.downloads.onRemoval((audios) => {
      const playing = this.practice()?.audio;
      if (playing && audios.includes(playing)) this.playback.stop();
    });
    inject(DestroyRef).onDestroy(stopListening);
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
    this.playback.restart();
    this.reset();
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
      this.playback.reportOn('silent');
      const track = await this.timerTracks.make(timer * 60);
      if (track && !current()) this.audio.revokeObjectUrl(track.address);
      if (!track || !current()) return;
      this.currentCongratulation.set(this.getRandomCongratulation());
      this.playback.playTrack(track, { title: this.title() });
      return;
    }

    const stored = await this.store.get(StoreKey.currentSingle);
    if (!stored || !current()) return;
    const practice = withCatalogueIds(stored);
    const address = await this.addressOf(practice);
    if (!address || !current()) return;
    await this.addToHistory(practice);
    if (!current()) return;
    await this.initSingle(practice, address);
  }

  /**
   * The downloaded file whenever there is one, online or not, else the stream; the downloaded
   * file's address is let go of when the play stops.
   */
  private async addressOf(practice: Single): Promise<string | null> {
    const kept = await this.downloads.playableAddress(practice);
    if (kept) {
      this.playback.releaseAtStop(() => this.downloads.release(kept));
      return kept;
    }
    try {
      return await this.files.downloadUrl(practice.audio);
    } catch (error) {
      console.log(error);
      return null;
    }
  }

  ionViewWillLeave(): void {
    document.removeEventListener('ionModalDidDismiss', this.focusHeading);
    this.visit++;
    if (this.isTimer()) void this.store.set(StoreKey.timer, null);
    this.playback.stop();
  }

  ngOnDestroy(): void {
    this.visit++;
    this.playback.stop();
  }

  private reset(): void {
    this.practice.set(null);
    this.timerMinutes.set(null);
    this.thumbnail.set('');
    this.currentCongratulation.set('');
    this.heart.clear();
  }

  private async initSingle(practice: Single, address: string): Promise<void> {
    const visit = this.visit;
    this.currentCongratulation.set(this.getRandomCongratulation());
    this.practice.set(practice);
    this.playback.reportOn(practice);
    this.thumbnail.set(practice.image ?? '');
    await this.heart.load(practice.audio, () => visit === this.visit);
    if (visit !== this.visit) return;
    await this.playback.start(this.audio.open(address), {
      title: this.title(),
      artwork: this.thumbnail() || undefined,
    });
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
    this.playback.toggle();
  }

  protected backwardAudio(): void {
    this.playback.skipBack();
  }

  protected forwardAudio(): void {
    this.playback.skipForward();
  }

  /** The slider let go (or moved by keyboard) at a position. */
  protected onSlider(value: number): void {
    this.draggedTo.set(null);
    if (Number.isFinite(value)) this.playback.seekTo(value);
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
      appendToHistory(
        history,
        { ...historyEntry(practice, now), playId: this.playback.currentPlayId },
        now,
      ),
    );
  }

  private getRandomCongratulation(): string {
    return this.congratulations[Math.floor(Math.random() * this.congratulations.length)]!;
  }

  protected goToHomePage(): Promise<boolean> {
    this.playback.reportCounted();
    return this.nav.navigateBack(AppUrl.home);
  }

  protected goToProfile(): Promise<boolean> {
    return this.nav.navigateBack(AppUrl.profile);
  }
}
