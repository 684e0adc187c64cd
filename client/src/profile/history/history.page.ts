import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { DownloadedMark } from '../../practice/downloaded-mark/downloaded-mark.component';
import { ToolbarComponent } from '../../app/toolbar/toolbar.component';
import { watchArrivals } from '../../app/watch-arrivals';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import { buildHistoryYears, type HistoryRow, type HistoryYear } from './history-years';
import { playedRecord, playedSeries } from './played-record';
import { AppUrl } from '../../app/app-urls';

const ADDRESS = AppUrl.history;

/** Every play, by month, oldest first; a row reopens what was played. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  imports: [IonContent, ToolbarComponent, DownloadedMark],
  providers: [PracticeSheetFlow],
})
export class HistoryPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sheet = inject(PracticeSheetFlow);

  protected readonly years = signal<HistoryYear[]>([]);
  /** False until the first read, so the empty state does not flash before the list. */
  protected readonly loaded = signal(false);

  ngOnInit(): void {
    this.sheet.attach(ADDRESS);
    watchArrivals(this.router, this.destroyRef, ADDRESS, () => void this.getHistory());
    void this.getHistory();
  }

  async getHistory(): Promise<void> {
    this.years.set(buildHistoryYears(await this.store.get(StoreKey.history), PracticeCatalogue));
    this.loaded.set(true);
  }

  /** A catalogue session opens its whole series at that session; any other play opens on its own. */
  async openPractice(row: HistoryRow): Promise<void> {
    const { target } = row;
    const feeds = await Promise.all([
      this.store.get(StoreKey.explore),
      this.store.get(StoreKey.today),
    ]);
    if (target.kind === 'series') {
      const series = PracticeCatalogue[target.seriesIndex];
      if (!series) return;
      await this.sheet.open({
        ...playedSeries(series, feeds),
        isSingle: false,
        currentSingleOrderIndex: target.sessionIndex,
      });
      return;
    }
    await this.sheet.open(playedRecord(target.single, feeds));
  }
}
