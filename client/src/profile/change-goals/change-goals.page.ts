import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import type { Goal } from '../../models';
import { ToolbarComponent } from '../../app/toolbar/toolbar.component';
import { SetGoalsComponent } from '../../onboarding/set-goals/set-goals.component';
import { DeviceStore } from '../../services/device-store';
import { GoalsService } from '../../services/goals.service';
import { PreferencesService } from '../../services/preferences.service';
import { StoreKey } from '../../services/store-keys';

/** Changes the practice goals chosen in the walkthrough. */
@Component({
  selector: 'app-change-goals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-goals.page.html',
  styleUrl: './change-goals.page.scss',
  imports: [IonButton, IonContent, IonFooter, IonToolbar, SetGoalsComponent, ToolbarComponent],
})
export class ChangeGoalsPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly goalsService = inject(GoalsService);
  private readonly preferences = inject(PreferencesService);
  private readonly nav = inject(NavController);

  protected readonly goals = signal<Goal[]>([]);
  /** Empty until the picker's first report: the goals chosen earlier only show as marked. */
  protected readonly choosedGoals = signal<Goal[]>([]);
  protected readonly sending = signal(false);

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

  /** Keeps the choice on the device, then tells the back end; back once it has accepted. */
  async changeGoals(): Promise<void> {
    const chosen = this.choosedGoals();
    if (chosen.length === 0 || this.sending()) return;
    this.sending.set(true);
    try {
      await this.store.set(StoreKey.choosedGoals, chosen);
      await this.preferences.sendPreferences({ goals: chosen.map((goal) => goal.id) });
      this.nav.back();
    } catch (error) {
      console.log(error);
    } finally {
      this.sending.set(false);
    }
  }
}
