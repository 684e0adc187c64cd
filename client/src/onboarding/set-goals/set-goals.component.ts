import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Capacitor } from '@capacitor/core';
import type { Goal } from '../../models';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';

/** How many goals a user may choose. */
export const MAX_GOALS = 3;

/**
 * Goal picker: the offered goals as a two-column grid of picture cards, of which the user chooses
 * up to three. It marks the host's own records (`added`) and reports the chosen list, always the
 * same list object, after every tap; the host keeps, stores and sends it.
 */
@Component({
  imports: [TranslocoPipe],
  selector: 'app-set-goals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './set-goals.component.html',
  styleUrl: './set-goals.component.scss',
})
export class SetGoalsComponent {
  private readonly store = inject(DeviceStore);

  readonly goals = input<Goal[] | null | undefined>(null);
  readonly goalsChanged = output<Goal[]>();

  /** The chosen goals, in the order they were chosen. */
  chosenGoals: Goal[] = [];

  /** Ids of the chosen goals: what the cards show. */
  protected readonly chosenIds = signal<ReadonlySet<string>>(new Set());
  protected readonly cards = computed(() =>
    (this.goals() ?? []).map((goal) => ({
      goal,
      picture: goal.image ? this.getConvertedImage(goal.image) : '',
    })),
  );

  constructor() {
    effect(() => {
      const goals = this.goals();
      if (goals) untracked(() => void this.restoreChosenGoals(goals));
    });
  }

  /** A tap on a goal's card: chooses it while fewer than three are chosen, or un-chooses it. */
  addGoal(goal: Goal): void {
    const index = this.chosenGoals.findIndex((chosen) => chosen.id === goal.id);
    if (index >= 0) {
      goal.added = false;
      this.chosenGoals.splice(index, 1);
    } else if (this.chosenGoals.length < MAX_GOALS) {
      goal.added = true;
      this.chosenGoals.push(goal);
    }
    this.showMarks();
    this.goalsChanged.emit(this.chosenGoals);
  }

  /**
   * Marks the goals chosen earlier on this device. A stored list (an empty one too) becomes the
   * chosen list as it stands, including goals no longer offered: they keep counting toward the
   * limit until the user un-chooses one of the others. Nothing is emitted.
   */
  private async restoreChosenGoals(goals: Goal[]): Promise<void> {
    const stored = await this.store.get(StoreKey.choosedGoals);
    if (!stored) return;
    this.chosenGoals = stored;
    const storedIds = new Set(stored.map((goal) => goal.id));
    for (const goal of goals) if (storedIds.has(goal.id)) goal.added = true;
    this.showMarks();
  }

  /** An address the web view can load for a picture kept in the device's files. */
  getConvertedImage(path: string): string {
    return path.startsWith('file://') ? Capacitor.convertFileSrc(path) : path;
  }

  private showMarks(): void {
    this.chosenIds.set(new Set(this.chosenGoals.map((goal) => goal.id)));
  }
}
