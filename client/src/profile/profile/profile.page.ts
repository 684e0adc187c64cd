import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { addCircleOutline, cloudDownloadOutline, heartOutline, timeOutline } from 'ionicons/icons';
import type { ProgressStatistics } from '../../models';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { watchArrivals } from '../../ui/watch-arrivals';
import { DeviceStore } from '../../services/device-store';
import { PracticeRefresh } from '../../services/practice-refresh.service';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import { LocalNumberPipe, formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import { AppUrl } from '../../navigation/app-urls';

interface Statistic {
  icon: string;
  /** The catalogue key of its name. */
  title: string;
  number: number;
}

const PROFILE_URL = AppUrl.profile;

/** The calm note under the numbers while practices wait on the device; empty when none do. */
export function waitingLine(count: number): string {
  return count <= 0 ? '' : text('profile.waiting', { count });
}

/**
 * The honest line under the streak of a user who chose rest days: how many of them kept the
 * current streak going. Empty without rest days or when none did.
 */
export function restLine(progress: ProgressStatistics | null): string {
  const kept = progress?.restDaysKept ?? 0;
  if (!progress?.restDays?.length || kept === 0 || progress.currentStreak === 0) return '';
  return text('profile.restLine', { streak: formatNumber(progress.currentStreak), kept });
}

/** Screens shorter than this scroll; on taller ones the profile fits and stands still. */
const SCROLL_BELOW_HEIGHT = 665;

function statisticsOf(progress: ProgressStatistics | null): Statistic[] {
  return [
    {
      icon: 'assets/img/profile/save-time.svg',
      title: 'profile.totalMinutes',
      number: progress ? Math.floor(progress.totalSeconds / 60) : 0,
    },
    {
      icon: 'assets/img/profile/fire.svg',
      title: 'profile.longestStreak',
      number: progress?.longestStreak ?? 0,
    },
    {
      icon: 'assets/img/profile/line-chart.svg',
      title: 'profile.totalSessions',
      number: progress?.totalSessions ?? 0,
    },
  ];
}

/** The Profile tab: the practice statistics kept on the device, and the way to settings and records. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    TranslocoPipe,
    LocalNumberPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
  ],
})
export class ProfilePage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly router = inject(Router);

  protected readonly statistics = signal<Statistic[]>(statisticsOf(null));
  protected readonly currentStreak = signal(0);
  protected readonly restLine = signal('');
  protected readonly deviceHeight = signal(0);
  protected readonly scrolls = computed(() => this.deviceHeight() < SCROLL_BELOW_HEIGHT);
  private readonly outbox = inject(ProgressOutbox);
  protected readonly waiting = computed(() => waitingLine(this.outbox.pending()));

  constructor() {
    addIcons({ addCircleOutline, cloudDownloadOutline, heartOutline, timeOutline });
    // The player closes onto this tab without entering it again, and reports are acknowledged
    // while it is hidden: both read the numbers anew.
    watchArrivals(inject(Router), inject(DestroyRef), PROFILE_URL, () => void this.refresh());
    const refresh = inject(PracticeRefresh);
    effect(() => {
      if (refresh.version() > 0) untracked(() => void this.refresh());
    });
  }

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    this.deviceHeight.set(this.device.viewportHeight());
  }

  /** Tab pages are kept alive, so the numbers are read again at every showing. */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const progress = await this.store.get(StoreKey.progress);
    if (!progress) return;
    this.statistics.set(statisticsOf(progress));
    this.currentStreak.set(progress.currentStreak);
    this.restLine.set(restLine(progress));
  }

  protected goToSettings(): void {
    void this.router.navigateByUrl(AppUrl.settings);
  }

  protected goToFavorites(): void {
    void this.router.navigateByUrl(AppUrl.favorites);
  }

  protected goToHistory(): void {
    void this.router.navigateByUrl(AppUrl.history);
  }

  protected goToAddPractice(): void {
    void this.router.navigateByUrl(AppUrl.addPractice);
  }

  protected goToDownloads(): void {
    void this.router.navigateByUrl(AppUrl.downloads);
  }
}
