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
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { WheelPicker } from '../../ui/wheel-picker/wheel-picker';
import {
  REMINDER_CARDS,
  type ReminderPeriod,
  displayTime,
  isTimeOfDay,
  onReminderDay,
  periodOf,
  timeOfDayIn,
} from './reminder-times';
import { TranslocoPipe } from '@jsverse/transloco';
import { reminderWheelButtons, reminderWheelColumns, timeOfDayChosen } from './reminder-wheel';
import { text } from '../../i18n/texts';

/**
 * Reminder picker: three time-of-day cards and, once a time is held, a time field. It keeps no
 * setting of its own; every change goes out through `reminderTimeChanged` as HH:mm, or the empty
 * text when the user un-chose the time.
 */
@Component({
  selector: 'app-set-reminder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonIcon],
  templateUrl: './set-reminder.component.html',
  styleUrl: './set-reminder.component.scss',
})
export class SetReminderComponent {
  /** A time of day (HH:mm) to show; the empty text leaves the shown time as it is. Emits nothing. */
  readonly initialTime = input('');
  readonly reminderTimeChanged = output<string>();

  private readonly pickers = inject(WheelPicker);

  protected readonly times = REMINDER_CARDS;
  /** The shown time as a local date-time on the reminder day, or the empty text. */
  readonly reminderTime = signal('');
  /** The title of the active card, or the empty text. */
  readonly reminderTimePeriod = signal<ReminderPeriod | ''>('');
  /** One time picker at a time: a second tap while one opens or shows does nothing. */
  private pickerShowing = false;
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

  /** The time field's picker, standing on the shown time; "Done" takes the time it stands on. */
  protected async openPicker(): Promise<void> {
    if (this.pickerShowing) return;
    this.pickerShowing = true;
    try {
      const picker = await this.pickers.create({
        label: text('reminder.pickerLabel'),
        columns: reminderWheelColumns(timeOfDayIn(this.reminderTime()) ?? ''),
        buttons: reminderWheelButtons(),
        cssClass: 'time-picker',
        presentation: 'dialog',
      });
      await picker.present();
      const { data, role } = await picker.onDidDismiss();
      const picked = role === 'done' && data ? timeOfDayChosen(data) : null;
      if (picked) this.updateReminderTimePeriod(onReminderDay(picked));
    } finally {
      this.pickerShowing = false;
    }
  }

  private show(dateTime: string): void {
    this.reminderTime.set(dateTime);
    this.reminderTimePeriod.set(periodOf(dateTime));
  }

  private emit(): void {
    this.reminderTimeChanged.emit(timeOfDayIn(this.reminderTime()) ?? '');
  }
}
