import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular/standalone';
import type { Goal } from '../../models';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { SetGoalsComponent } from '../../onboarding/set-goals/set-goals.component';
import { DeviceStore } from '../../services/device-store';
import { GoalsService } from '../../services/goals.service';
import { StoreKey } from '../../services/store-keys';
import { preferenceSaver } from '../preference-saver';

/** Changes the practice goals chosen in the walkthrough. */
@Component({
  selector: 'app-change-goals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-goals.page.html',
  styleUrl: './change-goals.page.scss',
  imports: [
    TranslocoPipe,
    IonButton,
    IonContent,
    IonFooter,
    IonToolbar,
    SetGoalsComponent,
    ToolbarComponent,
  ],
})
export class ChangeGoalsPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly goalsService = inject(GoalsService);
  private readonly saver = preferenceSaver();

  protected readonly goals = signal<Goal[]>([]);
  /** Empty until the picker's first report: the goals chosen earlier only show as marked. */
  protected readonly choosedGoals = signal<Goal[]>([]);
  protected readonly sending = this.saver.sending;

  ngOnInit(): void {
    void this.getGoals();
  }

  /** Shows the stored goals; a fresher list is fetched for the next opening. */
  async getGoals(): Promise<void> {
    this.goals.set((await this.store.get(StoreKey.goals)) ?? []);
    this.goalsService.getGoals().catch((error: unknown) => console.log(error));
  }

  protected setGoals(goals: Goal[]): void {
    // The picker reports the same list object each time: copy it so the change is seen.
    this.choosedGoals.set([...goals]);
  }

  async changeGoals(): Promise<void> {
    const chosen = this.choosedGoals();
    if (chosen.length === 0) return;
    await this.saver.save(StoreKey.choosedGoals, chosen, {
      goals: chosen.map((goal) => goal.id),
    });
  }
}
