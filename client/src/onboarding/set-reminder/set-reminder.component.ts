import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonDatetime, IonIcon, IonModal } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import {
  REMINDER_CARDS,
  type ReminderPeriod,
  displayTime,
  isTimeOfDay,
  onReminderDay,
  periodOf,
  timeOfDayIn,
} from './reminder-times';

/**
 * Reminder picker: three time-of-day cards and, once a time is held, a time field. It keeps no
 * setting of its own; every change goes out through `reminderTimeChanged` as HH:mm, or the empty
 * text when the user un-chose the time.
 */
@Component({
  selector: 'app-set-reminder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, IonIcon, IonModal],
  templateUrl: './set-reminder.component.html',
  styleUrl: './set-reminder.component.scss',
})
export class SetReminderComponent {
  /** A time of day (HH:mm) to show; the empty text leaves the shown time as it is. Emits nothing. */
  readonly initialTime = input('');
  readonly reminderTimeChanged = output<string>();

  protected readonly times = REMINDER_CARDS;
  /** The shown time as a local date-time on the reminder day, or the empty text. */
  readonly reminderTime = signal('');
  /** The title of the active card, or the empty text. */
  readonly reminderTimePeriod = signal<ReminderPeriod | ''>('');
  protected readonly pickerOpen = signal(false);
  protected readonly shownTime = computed(() =>
    displayTime(timeOfDayIn(this.reminderTime()) ?? ''),
  );

  constructor() {
    addIcons({ chevronDown });
    effect(() => {
      const value = this.initialTime();
      // Values come from this picker's own output or from a stored setting; anything that is not
      // a time of day is left alone rather than shown as a time the user never chose.
      if (value && isTimeOfDay(value)) untracked(() => this.show(onReminderDay(value)));
    });
  }

  /** A tap on a card: activates it with its time, or clears the time when it was active already. */
  setTime(title: string): void {
    const card = this.times.find((t) => t.title === title);
    if (!card) return;
    if (title !== this.reminderTimePeriod()) {
      this.reminderTimePeriod.set(card.title);
      this.reminderTime.set(onReminderDay(card.time));
    } else {
      this.reminderTimePeriod.set('');
      this.reminderTime.set('');
      this.pickerOpen.set(false);
    }
    this.emit();
  }

  /** A time confirmed in the time field's picker. */
  updateReminderTimePeriod(value: string | string[] | null | undefined): void {
    const picked = timeOfDayIn(Array.isArray(value) ? value[0] : value);
    if (!picked) return;
    this.show(onReminderDay(picked));
    this.emit();
  }

  protected openPicker(): void {
    this.pickerOpen.set(true);
  }

  protected closePicker(): void {
    this.pickerOpen.set(false);
  }

  private show(dateTime: string): void {
    this.reminderTime.set(dateTime);
    this.reminderTimePeriod.set(periodOf(dateTime));
  }

  private emit(): void {
    this.reminderTimeChanged.emit(timeOfDayIn(this.reminderTime()) ?? '');
  }
}
