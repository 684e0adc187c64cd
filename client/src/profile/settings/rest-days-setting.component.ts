import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonCheckbox, IonItem, IonLabel, IonList, IonToggle } from '@ionic/angular/standalone';
import { MAX_REST_DAYS } from '@orlenda/protocol';
import { weekdayName } from '../../i18n/local-format';
import { DeviceStore } from '../../services/device-store';
import { ProgressOutbox } from '../../services/progress-outbox';
import { StoreKey } from '../../services/store-keys';

/** Monday first, as a week is read; the numbers are the back end's (0 is Sunday). */
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 0].map((day) => ({ day }));

/**
 * "Keep my streak on rest days": off unless the user turns it on and picks one or two weekdays.
 * Each choice goes through the outbox, so one made offline is kept and sent later.
 */
@Component({
  selector: 'app-rest-days-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list class="links" lines="full" [inset]="true" aria-labelledby="rest-days">
      <ion-item [lines]="on() ? 'full' : 'none'">
        <ion-toggle [checked]="on()" (ionChange)="turn($event.detail.checked)">
          {{ 'settings.keepStreak' | transloco }}
        </ion-toggle>
      </ion-item>
      @if (on()) {
        <ion-item lines="full">
          <ion-label class="explanation">
            {{ 'settings.restExplanation' | transloco }}
          </ion-label>
        </ion-item>
        @for (weekday of weekdays; track weekday.day; let last = $last) {
          <ion-item [lines]="last ? 'none' : 'full'">
            <ion-checkbox
              justify="space-between"
              [checked]="days().includes(weekday.day)"
              [disabled]="!days().includes(weekday.day) && days().length >= most"
              (ionChange)="pick(weekday.day, $event.detail.checked)"
            >
              {{ weekdayName(weekday.day) }}
            </ion-checkbox>
          </ion-item>
        }
      }
    </ion-list>
    <p class="problem" role="alert">{{ problem() }}</p>
  `,
  styles: `
    .explanation {
      white-space: normal;
      font-size: 0.875rem;
      line-height: 1.4;
    }
    .problem {
      margin: 0 20px;
      color: var(--ion-color-danger);
      &:empty {
        display: none;
      }
    }
  `,
  imports: [TranslocoPipe, IonCheckbox, IonItem, IonLabel, IonList, IonToggle],
})
export class RestDaysSettingComponent implements OnInit {
  private readonly store = inject(DeviceStore);
  private readonly outbox = inject(ProgressOutbox);

  protected readonly weekdays = WEEKDAYS;
  protected readonly weekdayName = weekdayName;
  protected readonly most = MAX_REST_DAYS;
  protected readonly on = signal(false);
  protected readonly days = signal<number[]>([]);
  protected readonly problem = signal('');

  async ngOnInit(): Promise<void> {
    const days = (await this.store.get(StoreKey.progress))?.restDays ?? [];
    this.days.set(days);
    this.on.set(days.length > 0);
  }

  /** Turning it on sends nothing until a day is picked; turning it off drops the days chosen. */
  protected turn(on: boolean): void {
    this.on.set(on);
    if (!on && this.days().length > 0) void this.choose([]);
  }

  protected pick(day: number, picked: boolean): void {
    const days = this.days().filter((d) => d !== day);
    void this.choose(picked ? [...days, day].slice(-MAX_REST_DAYS) : days);
  }

  private async choose(days: number[]): Promise<void> {
    this.days.set(days);
    this.problem.set('');
    const fate = await this.outbox.chooseRestDays(days);
    if (fate.refused) this.problem.set(fate.message);
  }
}
