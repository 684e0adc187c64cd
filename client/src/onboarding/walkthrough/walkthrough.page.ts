import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { ProgressBarComponent } from '../../ui/progress-bar/progress-bar.component';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import type { Goal, Mood, ReminderSetting } from '../../models';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { DeviceStore } from '../../services/device-store';
import { GoalsService } from '../../services/goals.service';
import { NotificationService } from '../../services/notification.service';
import { StoreKey } from '../../services/store-keys';
import { SetGoalsComponent } from '../set-goals/set-goals.component';
import { ReminderPermissionNoteComponent } from '../set-reminder/reminder-permission-note.component';
import { SetReminderComponent } from '../set-reminder/set-reminder.component';
import { capitalizeName } from './capitalize-name';
import { FEELINGS, reminderOfferFor } from './feelings';
import { AppUrl } from '../../navigation/app-urls';

export type WalkthroughStep = 1 | 2 | 3 | 4 | 5;

/** Screens up to this height get the tighter layout. */
export const COMPACT_SCREEN_HEIGHT = 675;

/**
 * The walkthrough: first name, today's feeling, the reminder offer and time, and the goals, one
 * step at a time. Answers stay on the page until "Confirm" (the name is stored as soon as step 1 is
 * left), then go to the device store for the sign-in to send.
 */
@Component({
  selector: 'app-walkthrough',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonToolbar,
    ProgressBarComponent,
    SetGoalsComponent,
    ReminderPermissionNoteComponent,
    SetReminderComponent,
    TextFieldComponent,
  ],
  templateUrl: './walkthrough.page.html',
  styleUrl: './walkthrough.page.scss',
})
export class WalkthroughPage {
  private readonly store = inject(DeviceStore);
  private readonly goalsService = inject(GoalsService);
  private readonly router = inject(Router);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly notifications = inject(NotificationService);

  readonly step = signal<WalkthroughStep>(1);
  readonly name = signal('');
  readonly feeling = signal<Mood | null>(null);
  /** HH:mm, or the empty text for no reminder. */
  readonly reminderTime = signal('');
  /** The goal picker's list; it hands over the same list object each time, so every change counts. */
  readonly choosedGoals = signal<Goal[]>([], { equal: () => false });
  /** The offered goals; none until the store has answered. */
  readonly goals = signal<Goal[] | null>(null);
  readonly isKeyboardVisible = this.device.keyboardVisible;
  readonly screenHeight = signal<number | null>(null);

  protected readonly feels = FEELINGS;
  protected readonly compact = computed(() => {
    const height = this.screenHeight();
    return height !== null && height <= COMPACT_SCREEN_HEIGHT;
  });
  /** Grows with each step and stays short of full: the account screens fill the rest. */
  protected readonly progress = computed(() => (this.step() - 1) / 5);
  protected readonly scrolls = computed(
    () => this.step() === 5 || (this.step() === 2 && this.compact()),
  );
  protected readonly offer = computed(() => reminderOfferFor(this.feeling()));

  constructor() {
    addIcons({ chevronBack });
    void this.device.ready().then(() => this.screenHeight.set(this.device.viewportHeight()));
    void this.getGoals();
  }

  /** The stored goals for the picker, then a fresh fetch that stores them for later readers. */
  async getGoals(): Promise<void> {
    this.goals.set(await this.store.get(StoreKey.goals));
    this.goalsService
      .getGoals()
      .catch((error: unknown) => console.log('Failed to refresh goals', error));
  }

  /** Forward by one step, or by two from the reminder offer when no reminder is wanted. */
  async next(steps: 1 | 2 = 1): Promise<void> {
    const step = this.step();
    if (step === 1) {
      const name = capitalizeName(this.name());
      this.name.set(name);
      void this.store.set(StoreKey.name, name);
    }
    if (step === 5) return this.finish();
    this.step.set(Math.min(step + steps, 5) as WalkthroughStep);
  }

  back(): void {
    const step = this.step();
    if (step === 5) this.step.set(this.reminderTime() ? 4 : 3);
    else if (step > 1) this.step.set((step - 1) as WalkthroughStep);
  }

  /** A tap on a feeling selects it; a tap on the selected one clears the choice. */
  setFeeling(feeling: Mood): void {
    this.feeling.update((current) => (current === feeling ? null : feeling));
  }

  setReminderTime(time: string): void {
    this.reminderTime.set(time);
  }

  setGoals(goals: Goal[]): void {
    this.choosedGoals.set(goals);
  }

  /** The notification permission is asked when the user wants reminders; refused or not, on to the time. */
  protected async acceptReminder(): Promise<void> {
    await this.notifications.askPermission();
    return this.next();
  }

  /** "No thanks" means no reminder, also when a time was picked before going back. */
  protected declineReminder(): Promise<void> {
    this.reminderTime.set('');
    return this.next(2);
  }

  private async finish(): Promise<void> {
    const time = this.reminderTime();
    const reminder: ReminderSetting = { enabled: time !== '', time };
    // Issued in this order; the store applies them in the order issued.
    await Promise.all([
      this.store.set(StoreKey.walkthrough, '1'),
      this.store.set(StoreKey.choosedGoals, this.choosedGoals()),
      this.store.set(StoreKey.mood, this.feeling()),
      this.store.set(StoreKey.reminder, reminder),
    ]);
    await this.router.navigateByUrl(AppUrl.register);
  }
}
