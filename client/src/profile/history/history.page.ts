import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, IonContent } from '@ionic/angular/standalone';
import { DownloadedMark } from '../../practice/downloaded-mark/downloaded-mark.component';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { watchArrivals } from '../../ui/watch-arrivals';
import { PracticeCatalogue } from '../../models/practice-catalogue';
import { PracticeSheetFlow } from '../../practice/practice-sheet-flow';
import { DeviceStore } from '../../services/device-store';
import type { HistoryEntry } from '../../models';
import { HealthWriter } from '../../services/health-writer';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import {
  buildHistoryYears,
  withoutEntry,
  type HistoryRow,
  type HistoryYear,
} from './history-years';
import { TranslocoPipe } from '@jsverse/transloco';
import { playedRecord, playedSeries } from './played-record';
import { RecordSync } from './record-sync';
import { AppUrl } from '../../navigation/app-urls';
import { text } from '../../i18n/texts';

const ADDRESS = AppUrl.history;

/** Every play, by month, oldest first; a row reopens what was played. */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  imports: [TranslocoPipe, IonContent, ToolbarComponent, DownloadedMark],
  providers: [PracticeSheetFlow],
})
export class HistoryPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sheet = inject(PracticeSheetFlow);
  private readonly alerts = inject(AlertController);
  private readonly outbox = inject(ProgressOutbox);
  private readonly recordSync = inject(RecordSync);
  private readonly health = inject(HealthWriter);

  protected readonly years = signal<HistoryYear[]>([]);
  /** False until the first read, so the empty state does not flash before the list. */
  protected readonly loaded = signal(false);
  /** The back end's words when it refused a removal. */
  protected readonly problem = signal('');

  ngOnInit(): void {
    this.sheet.attach(ADDRESS);
    watchArrivals(this.router, this.destroyRef, ADDRESS, () => void this.getHistory());
    void this.getHistory();
  }

  /** The device's history at once, then again as the account's record has it where that differs. */
  async getHistory(): Promise<void> {
    await this.showStored();
    if (await this.recordSync.sync()) await this.showStored();
  }

  private async showStored(): Promise<void> {
    this.years.set(buildHistoryYears(await this.store.get(StoreKey.history), PracticeCatalogue));
    this.loaded.set(true);
  }

  /** A catalogue session opens its whole series at that session; any other play opens on its own. */
  async openPractice(row: HistoryRow): Promise<void> {
    const { target } = row;
    if (target.kind === 'none') return;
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

  /**
   * Asks, then takes the entry out of the user's record: through the outbox, so a removal made
   * offline waits there, and off this list at once.
   */
  async confirmRemoval(row: HistoryRow): Promise<void> {
    const entry = row.entry;
    const record = entry?.record;
    if (!entry || !record) return;
    const alert = await this.alerts.create({
      header: text('history.removeQuestion'),
      message: text('history.removeMessage', { title: row.title }),
      cssClass: 'auth-alert',
      buttons: [
        { text: text('common.cancel'), role: 'cancel' },
        {
          text: text('history.removeButton'),
          role: 'destructive',
          handler: () => void this.remove(entry, record),
        },
      ],
    });
    await alert.present();
  }

  private async remove(
    entry: HistoryEntry,
    record: NonNullable<HistoryEntry['record']>,
  ): Promise<void> {
    this.problem.set('');
    const fate = await this.outbox.removeEntry({
      practiceId: record.practiceId,
      startedAt: record.startedAt,
    });
    if (fate.refused) {
      this.problem.set(fate.message);
      return;
    }
    const healthId = entry.playId ?? entry.reportId;
    if (healthId) void this.health.remove(healthId);
    const history = (await this.store.get(StoreKey.history)) ?? {};
    await this.store.set(StoreKey.history, withoutEntry(history, record));
    await this.showStored();
  }
}
