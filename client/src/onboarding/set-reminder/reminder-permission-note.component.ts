import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/standalone';
import { NotificationService } from '../../services/notification.service';

/** Shown on the reminder screens while notifications are refused: reminders cannot arrive. */
@Component({
  selector: 'app-reminder-permission-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton],
  template: `
    @if (notifications.refused()) {
      <div class="note" role="status">
        <p>{{ 'reminder.refusedNote' | transloco }}</p>
        <ion-button fill="clear" size="small" (click)="openSettings()">{{
          'common.openSettings' | transloco
        }}</ion-button>
      </div>
    }
  `,
  styles: `
    .note {
      margin: 12px 0;
      padding: 12px 16px;
      border-radius: 16px;
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      color: var(--ion-text-color);
    }
    p {
      margin: 0 0 4px;
      font-size: 0.95rem;
      line-height: 1.4;
    }
    ion-button {
      margin: 0;
      --padding-start: 0;
      font-weight: 600;
    }
  `,
})
export class ReminderPermissionNoteComponent implements OnInit {
  protected readonly notifications = inject(NotificationService);

  ngOnInit(): void {
    void this.notifications.loadRefusal();
  }

  /** Back from the settings, the note follows what the user chose there. */
  protected async openSettings(): Promise<void> {
    await this.notifications.openSettings();
    await this.notifications.loadRefusal();
  }
}
