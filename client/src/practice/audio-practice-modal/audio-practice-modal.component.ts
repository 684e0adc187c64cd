import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { ModalSheets } from '../../ui/modal-sheets';
import { addIcons } from 'ionicons';
import { bulbOutline, chevronBack, close, headsetOutline, play } from 'ionicons/icons';
import { ProgressBarComponent } from '../../ui/progress-bar/progress-bar.component';
import { durationLabel } from '../../models/duration-label';
import { LocalNumberPipe, formatNumber, languageName } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import { isSeries, type Facilitator, type Practice, type Single } from '../../models';
import { NETWORK_STATUS } from '../../platform/network-status';
import { DeviceStore } from '../../services/device-store';
import { DownloadQueue } from '../../services/download-queue';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import { TodayService } from '../../services/today.service';
import { backgroundImage } from '../background-image';
import { DownloadControl } from '../download-control/download-control.component';
import { DownloadedMark } from '../downloaded-mark/downloaded-mark.component';
import { FavoriteHeart } from '../favorites';
import { AppUrl } from '../../navigation/app-urls';

/**
 * The detail sheet of one practice: a standalone single, or a series with its numbered sessions.
 * It closes with `{ facilitator }` when the user asks for the facilitator's page and with
 * `{ single }` once it has started a session and moved on to the player.
 */
@Component({
  selector: 'app-audio-practice-modal',
  templateUrl: './audio-practice-modal.component.html',
  styleUrl: './audio-practice-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    LocalNumberPipe,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonSpinner,
    IonToolbar,
    ProgressBarComponent,
    DownloadControl,
    DownloadedMark,
  ],
})
export class AudioPracticeModal implements OnInit {
  readonly practice = input.required<Practice>();

  private readonly store = inject(DeviceStore);
  private readonly outbox = inject(ProgressOutbox);
  private readonly today = inject(TodayService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalSheets);
  private readonly downloads = inject(DownloadQueue);
  private readonly network = inject(NETWORK_STATUS);

  protected readonly activeRecordingIndex = signal(0);
  private readonly heart = new FavoriteHeart();
  protected readonly isFavorite = this.heart.isFavorite;
  protected readonly loadingSpinner = signal(false);

  /** The sessions of a series. A record without any (a session kept as a favourite) shows as a single. */
  protected readonly sessions = computed<Single[]>(() => {
    const practice = this.practice();
    return practice.promoted !== true && isSeries(practice) ? practice.singles : [];
  });
  protected readonly isSeriesLayout = computed(() => this.sessions().length > 0);
  /** The record whose picture, title, facilitator and tags are on show. */
  protected readonly shown = computed<Single>(() =>
    this.isSeriesLayout()
      ? this.sessions()[this.activeRecordingIndex()]!
      : (this.practice() as Single),
  );
  protected readonly sessionNumber = computed(() => this.activeRecordingIndex() + 1);
  protected readonly sessionLine = computed(() =>
    text('home.session', {
      number: formatNumber(this.sessionNumber()),
      count: formatNumber(this.sessions().length),
    }),
  );
  protected readonly sessionProgress = computed(
    () => this.sessionNumber() / Math.max(this.sessions().length, 1),
  );
  protected readonly background = computed(() => backgroundImage(this.shown().image, 0.4));
  protected readonly durationText = computed(() =>
    durationLabel(this.shown().duration ?? 0, 'long'),
  );
  protected readonly topicsText = computed(() =>
    (this.shown().topics ?? []).map((topic) => topic.title).join(' • '),
  );
  protected readonly facilitator = computed(() => this.shown().facilitator ?? null);
  /** The recording's language, named, where it is not the language of the texts around it. */
  protected readonly recordingLanguage = computed(() => {
    const language = this.shown().recordingLanguage;
    return language ? languageName(language) : null;
  });
  /** Favourites are told apart by their recording, so a record without one cannot be kept. */
  protected readonly canFavorite = computed(() => !this.isSeriesLayout() && !!this.shown().audio);
  protected readonly canStart = computed(() => !!this.shown()?.audio);
  /** Without a network only a session on the device can play. */
  protected readonly unavailableOffline = computed(
    () => !this.network.online() && !this.downloads.isKept(this.shown()),
  );
  protected readonly shortDuration = (session: Single) =>
    durationLabel(session.duration ?? 0, 'short');

  constructor() {
    addIcons({ bulbOutline, chevronBack, close, headsetOutline, play });
  }

  async ngOnInit(): Promise<void> {
    const practice = this.practice();
    const last = Math.max(this.sessions().length - 1, 0);
    const start = isSeries(practice) ? (practice.currentSingleOrderIndex ?? 0) : 0;
    this.activeRecordingIndex.set(Math.min(Math.max(Math.trunc(start) || 0, 0), last));

    await this.heart.load(this.canFavorite() ? this.shown().audio : undefined);
  }

  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  protected openFacilitatorInfo(facilitator: Facilitator): Promise<boolean> {
    return this.modals.dismiss({ facilitator });
  }

  protected chooseSession(index: number): void {
    this.activeRecordingIndex.set(index);
  }

  protected async addToFavorites(): Promise<void> {
    await this.heart.toggle(this.shown());
  }

  protected async playSingle(session: Single): Promise<void> {
    if (this.loadingSpinner()) return;
    this.loadingSpinner.set(true);
    const practice = this.practice();
    let chosen = session;
    // A session of a series starts by making that series the user's current one. Without a
    // network the practice still starts and the choice waits in the outbox with its reports; a
    // choice the back end refuses keeps the footer busy.
    if (this.isSeriesLayout() && practice.id) {
      chosen = { ...session, seriesId: practice.id };
      const { refused } = await this.outbox.chooseSeries(practice.id);
      if (refused) return;
      try {
        await this.today.getToday();
      } catch (error) {
        console.log(error);
      }
    }
    await this.store.set(StoreKey.currentSingle, chosen);
    await this.router.navigateByUrl(AppUrl.audioPlaying);
    await this.modals.dismiss({ single: chosen });
    this.loadingSpinner.set(false);
  }
}
