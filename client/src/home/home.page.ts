import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent } from '@ionic/angular/standalone';
import { DownloadedMark } from '../practice/downloaded-mark/downloaded-mark.component';
import { watchArrivals } from '../ui/watch-arrivals';
import type { Series, Single } from '../models';
import { playedOn } from '../practice/audio-playing/history-entry';
import { PracticeSheetFlow } from '../practice/practice-sheet-flow';
import { DeviceStore } from '../services/device-store';
import { NotificationService } from '../services/notification.service';
import { PracticeRefresh } from '../services/practice-refresh.service';
import { StoreKey } from '../services/store-keys';
import { TodayService } from '../services/today.service';
import { SeriesCard } from './series-card/series-card';
import { AppUrl } from '../navigation/app-urls';

const HOME_URL = AppUrl.home;

/**
 * The Today tab: the series the user is working through, at its next session, and the recommended
 * singles. It draws what the device holds and leaves fetching a fresher feed to the background;
 * that feed shows at the next visit, or at once when it follows a practice.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PracticeSheetFlow],
  imports: [TranslocoPipe, IonContent, DownloadedMark, SeriesCard],
})
export class HomePage {
  private readonly store = inject(DeviceStore);
  private readonly todayService = inject(TodayService);
  private readonly notifications = inject(NotificationService);
  private readonly sheets = inject(PracticeSheetFlow);

  protected readonly currentSeries = signal<Series | null>(null);
  protected readonly currentSingleIndex = signal(0);
  protected readonly singles = signal<Single[]>([]);
  protected readonly name = signal('');
  /** The greeting presentation, for a day on which the user has already practised. */
  protected readonly isDailyPracticeCompleted = signal(false);

  /** The session to do next; an index outside the series falls back to its nearest session. */
  protected readonly currentSingle = computed<Single | null>(() => {
    const sessions = this.currentSeries()?.singles ?? [];
    return sessions[this.clampedIndex()] ?? null;
  });
  protected readonly sessionCount = computed(() => this.currentSeries()?.singles?.length ?? 0);
  protected readonly sessionNumber = computed(() => this.clampedIndex() + 1);
  protected readonly tileBackground = (single: Single) =>
    single.image ? `url("${single.image}")` : null;

  private readonly clampedIndex = computed(() => {
    const last = Math.max(this.sessionCount() - 1, 0);
    return Math.min(Math.max(Math.trunc(this.currentSingleIndex()) || 0, 0), last);
  });

  constructor() {
    void this.store.get(StoreKey.name).then((name) => this.name.set(name ?? ''));
    void this.getDeviceToken();
    this.sheets.attach(HOME_URL);
    // Closing the player comes back to this tab without entering it again: draw what is new.
    watchArrivals(inject(Router), inject(DestroyRef), HOME_URL, () => void this.draw());
    const refresh = inject(PracticeRefresh);
    effect(() => {
      if (refresh.version() > 0) untracked(() => void this.draw());
    });
  }

  ionViewWillEnter(): Promise<void> {
    return this.getToday();
  }

  /** Shows the stored feed at once and asks for a fresher one for the next visit. */
  private async getToday(): Promise<void> {
    await this.draw();
    this.todayService.getToday().catch((error: unknown) => console.log(error));
  }

  private async draw(): Promise<void> {
    const [feed, history] = await Promise.all([
      this.store.get(StoreKey.today),
      this.store.get(StoreKey.history),
    ]);
    const series = feed?.currentSeries ?? null;
    this.currentSeries.set(series);
    this.singles.set(feed?.singles ?? []);
    this.currentSingleIndex.set(series?.currentSingleOrderIndex ?? 0);
    this.isDailyPracticeCompleted.set(playedOn(history, new Date()));
  }

  private async getDeviceToken(): Promise<void> {
    const email = await this.store.get(StoreKey.email);
    this.notifications.registerDeviceToken(email ?? '');
  }

  protected playSeries(): Promise<void> {
    const series = this.currentSeries();
    if (!series) return Promise.resolve();
    series.isSingle = false;
    return this.sheets.open(series);
  }

  protected playSingle(single: Single): Promise<void> {
    single.isSingle = true;
    return this.sheets.open(single);
  }
}
