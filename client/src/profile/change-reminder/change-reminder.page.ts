import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular/standalone';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import type { ReminderSetting } from '../../models';
import { ReminderPermissionNoteComponent } from '../../onboarding/set-reminder/reminder-permission-note.component';
import { NotificationService } from '../../services/notification.service';
import { SetReminderComponent } from '../../onboarding/set-reminder/set-reminder.component';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { DeviceStore } from '../../services/device-store';
import { PreferencesService } from '../../services/preferences.service';
import { StoreKey } from '../../services/store-keys';
import { preferenceSaver } from '../preference-saver';

/** Screens this high or lower scroll; taller ones hold the whole picker. */
const SCROLL_UP_TO_HEIGHT = 675;

/** Changes the time of the daily practice reminder, starting from the one the back end holds. */
@Component({
  selector: 'app-change-reminder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-reminder.page.html',
  styleUrl: './change-reminder.page.scss',
  imports: [
    TranslocoPipe,
    IonButton,
    IonContent,
    IonFooter,
    IonToolbar,
    ReminderPermissionNoteComponent,
    SetReminderComponent,
    ToolbarComponent,
  ],
})
export class ChangeReminderPage implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly preferences = inject(PreferencesService);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly notifications = inject(NotificationService);
  private readonly saver = preferenceSaver();

  protected readonly initialTime = signal('');
  /** Empty until the user picks: the time held by the back end is no change. */
  protected readonly reminderTime = signal('');
  protected readonly screenHeight = signal<number | null>(null);
  protected readonly scrolls = computed(() => {
    const height = this.screenHeight();
    return height === null || height <= SCROLL_UP_TO_HEIGHT;
  });
  protected readonly sending = this.saver.sending;

  ngOnInit(): void {
    void this.device.ready().then(() => this.screenHeight.set(this.device.viewportHeight()));
    void this.getReminder();
  }

  /** The stored reminder follows the back end's, and the picker starts at its time. */
  async getReminder(): Promise<void> {
    try {
      const { reminder } = await this.preferences.getPreferences();
      await this.store.set(StoreKey.reminder, reminder ?? null);
      this.initialTime.set(reminder?.time ?? '');
    } catch (error) {
      console.log(error);
    }
  }

  protected setReminderTime(time: string): void {
    this.reminderTime.set(time);
  }

  async setReminder(): Promise<void> {
    const time = this.reminderTime();
    if (!time) return;
    const reminder: ReminderSetting = { enabled: time !== '', time };
    // Someone who said no to reminders at first is asked for notifications now.
    await this.notifications.askPermission();
    await this.saver.save(StoreKey.reminder, reminder, { reminder });
  }
}
