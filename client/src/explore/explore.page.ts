import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular/standalone';
import { FadeToolbarDirective } from '../ui/fade-toolbar/fade-toolbar.directive';
import { PracticeTile } from './practice-tile/practice-tile';
import type { Series, Single, Topic } from '../models';
import { PracticeSheetFlow } from '../practice/practice-sheet-flow';
import { DeviceStore } from '../services/device-store';
import { ExploreService } from '../services/explore.service';
import { PracticeRefresh } from '../services/practice-refresh.service';
import { StoreKey } from '../services/store-keys';
import { formatNumber } from '../i18n/local-format';
import { text } from '../i18n/texts';
import { AppUrl } from '../navigation/app-urls';

type TabTitle = 'Singles' | 'Series';

const ADDRESS = AppUrl.exploreTab;

/** The catalogue keys of each tab's line under the heading. */
const SUBTITLES: Record<TabTitle, string> = {
  Singles: 'explore.singlesSubtitle',
  Series: 'explore.seriesSubtitle',
};

/** Where the user stands in the series they are working through, from the Today feed. */
interface SeriesInProgress {
  id: string;
  sessionIndex: number;
}

/**
 * The Explore tab: every series on offer, and the stand-alone singles, which can be narrowed to one
 * topic. Shows the feed stored when the screen was created; a fresher one is fetched meanwhile and
 * shows the next time the screen is made.
 */
@Component({
  selector: 'app-explore',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './explore.page.html',
  styleUrl: './explore.page.scss',
  imports: [
    TranslocoPipe,
    FadeToolbarDirective,
    IonContent,
    IonHeader,
    IonToolbar,
    NgTemplateOutlet,
    PracticeTile,
  ],
  providers: [PracticeSheetFlow],
})
export class ExplorePage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly exploreService = inject(ExploreService);
  private readonly sheet = inject(PracticeSheetFlow);

  protected readonly tabs: readonly { title: TabTitle }[] = [
    { title: 'Singles' },
    { title: 'Series' },
  ];
  readonly choosedTab = signal<TabTitle>('Singles');
  protected readonly subtitle = computed(() => SUBTITLES[this.choosedTab()]);

  /** The screen's own copies: highlights and positions set here never reach the store. */
  readonly topics = signal<Topic[]>([]);
  readonly activeTopic = signal<Topic | null>(null);
  readonly singles = signal<Single[]>([]);
  readonly currentSingles = signal<Single[]>([]);
  readonly currentSeries = signal<Series[]>([]);

  private readonly inProgress = signal<SeriesInProgress | null>(null);
  /** Position in the list of the series the user is working through, if it is on offer. */
  readonly currentSeriesIndex = computed(() => {
    const current = this.inProgress();
    if (!current) return null;
    const index = this.currentSeries().findIndex((series) => series.id === current.id);
    return index === -1 ? null : index;
  });
  /** Sessions done of the series in progress, and how many it has. */
  private readonly currentSeriesSessions = computed(() => {
    const index = this.currentSeriesIndex();
    const series = index === null ? undefined : this.currentSeries()[index];
    const current = this.inProgress();
    const total = series?.singles.length ?? 0;
    return { done: current ? Math.min(total, current.sessionIndex + 1) : 0, total };
  });
  protected readonly currentSeriesProgress = computed(() => {
    const { done, total } = this.currentSeriesSessions();
    return total === 0 ? 0 : done / total;
  });
  protected readonly currentSeriesProgressText = computed(() => {
    const { done, total } = this.currentSeriesSessions();
    return text('explore.progressText', { done: formatNumber(done), total });
  });

  constructor() {
    const refresh = inject(PracticeRefresh);
    effect(() => {
      if (refresh.version() > 0) untracked(() => void this.readSeriesInProgress());
    });
  }

  ngOnInit(): void {
    this.sheet.attach(ADDRESS);
    void this.getExplore();
    void this.readSeriesInProgress();
  }

  /** The progress marker follows the user's sessions, so it is read again at every showing. */
  ionViewWillEnter(): void {
    void this.readSeriesInProgress();
  }

  async getExplore(): Promise<void> {
    const feed = await this.store.get(StoreKey.explore);
    if (feed) {
      this.currentSeries.set(feed.currentSeries ?? []);
      this.singles.set(feed.singles ?? []);
      this.currentSingles.set(feed.singles ?? []);
      this.topics.set(feed.topics ?? []);
    }
    this.exploreService.getExplore().catch((error: unknown) => console.log(error));
  }

  changeTab(title: TabTitle): void {
    this.choosedTab.set(title);
  }

  /** One topic at most: a tap selects a chip, moves the selection to it, or clears it. */
  addOrRemoveTopic(topic: Topic, position: number): void {
    const selected = this.activeTopic();
    if (selected && selected.id === topic.id) {
      this.setHighlight(position, false);
      this.activeTopic.set(null);
      this.currentSingles.set(this.singles());
      return;
    }
    if (selected?.index !== undefined) this.setHighlight(selected.index, false);
    this.setHighlight(position, true);
    this.activeTopic.set({ ...topic, active: true, index: position });
    this.filterSingles();
  }

  filterSingles(): void {
    const topic = this.activeTopic();
    this.currentSingles.set(
      topic
        ? this.singles().filter((single) => single.topics?.some((t) => t.id === topic.id))
        : this.singles(),
    );
  }

  protected openSingle(single: Single): void {
    void this.sheet.open(single);
  }

  /** The series the user is working through opens at their session; any other at its first. */
  protected openSeries(series: Series): void {
    const current = this.inProgress();
    const sessionIndex = current && current.id === series.id ? current.sessionIndex : 0;
    void this.sheet.open({
      ...series,
      currentSingleOrderIndex: series.currentSingleOrderIndex ?? sessionIndex,
    });
  }

  private setHighlight(position: number, active: boolean): void {
    this.topics.update((topics) =>
      topics.map((topic, index) => (index === position ? { ...topic, active } : topic)),
    );
  }

  private async readSeriesInProgress(): Promise<void> {
    const series = (await this.store.get(StoreKey.today))?.currentSeries;
    this.inProgress.set(
      series?.id !== undefined
        ? { id: series.id, sessionIndex: series.currentSingleOrderIndex ?? 0 }
        : null,
    );
  }
}
