import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular/standalone';
import {
  ADDED_PRACTICE_KINDS,
  ADDED_PRACTICE_NOTE_LENGTH,
  type AddedPracticeKind,
} from '@orlenda/protocol';
import { AppUrl } from '../../navigation/app-urls';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { appendToHistory } from '../../practice/audio-playing/history-entry';
import type { HistoryEntry } from '../../models';
import { DeviceStore } from '../../services/device-store';
import { HealthWriter } from '../../services/health-writer';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';
import {
  dayOf,
  earliestDay,
  freshFields,
  historyEntryOf,
  practiceOf,
  type AddedPracticeFields,
} from './added-practice-form';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * Adds a practice done away from the app to the user's record. It goes through the outbox like
 * any report, so it is kept offline and counted once it reaches the back end; a refusal (another
 * practice at that time) is told on the screen and nothing is kept.
 */
@Component({
  selector: 'app-add-practice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-practice.page.html',
  styleUrl: './add-practice.page.scss',
  imports: [
    TranslocoPipe,
    IonButton,
    IonContent,
    IonFooter,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonToolbar,
    ToolbarComponent,
  ],
})
export class AddPracticePage {
  private readonly outbox = inject(ProgressOutbox);
  private readonly router = inject(Router);
  private readonly store = inject(DeviceStore);
  private readonly health = inject(HealthWriter);

  protected readonly today = dayOf(new Date());
  protected readonly earliest = earliestDay(new Date());
  protected readonly noteLength = ADDED_PRACTICE_NOTE_LENGTH;
  protected readonly kinds = ADDED_PRACTICE_KINDS.map((value) => ({ value }));
  protected readonly fields = signal<AddedPracticeFields>(freshFields(new Date()));
  protected readonly problem = signal('');
  protected readonly sending = signal(false);

  protected set(
    field: keyof AddedPracticeFields,
    value: string | AddedPracticeKind | null | undefined,
  ): void {
    this.fields.update((fields) => ({ ...fields, [field]: value ?? '' }));
    this.problem.set('');
  }

  async add(): Promise<void> {
    const checked = practiceOf(this.fields(), new Date());
    if ('error' in checked) {
      this.problem.set(checked.error);
      return;
    }
    this.sending.set(true);
    try {
      const { practice } = checked;
      const reportId = crypto.randomUUID();
      const fate = await this.outbox.addPractice(practice, reportId);
      if (fate.refused) {
        this.problem.set(fate.message);
        return;
      }
      // Listed in History under its own month, whether it has reached the back end yet or not.
      const history = (await this.store.get(StoreKey.history)) ?? {};
      const entry: HistoryEntry = { ...historyEntryOf(practice), reportId };
      void this.health.record({
        id: reportId,
        startedAt: practice.startedAt,
        endedAt: practice.startedAt + practice.minutes * 60_000,
        title: entry.title ?? '',
        manual: true,
      });
      await this.store.set(
        StoreKey.history,
        appendToHistory(history, entry, new Date(practice.startedAt)),
      );
      await this.router.navigateByUrl(AppUrl.profile);
    } finally {
      this.sending.set(false);
    }
  }
}
