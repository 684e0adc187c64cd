/*
 * Shows a switch for writing to the phone's health record and reports a refusal below it.
 * `HealthWriter` holds the on/off state; this component keeps whether the section is offered and
 * the current problem text. Loading decides whether anything is rendered, and a change of the
 * switch then goes through `turn` to the writer.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonItem, IonLabel, IonList, IonToggle } from '@ionic/angular/standalone';
import { HealthWriter } from '../../services/health-writer';
import { text } from '../../i18n/texts';

/**
 * "Write mindful minutes to Health": off unless the user turns it on, and offered only on a phone
 * whose health record can keep mindful sessions. Access is asked when it is turned on, not before.
 */
@Component({
  selector: 'app-health-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offered()) {
      <h2 class="section-title" id="health-record">{{ name }}</h2>
      <ion-list class="links" lines="full" [inset]="true" aria-labelledby="health-record">
        <ion-item>
          <ion-toggle [checked]="health.on()" (ionChange)="turn($event.detail.checked)">
            {{ 'health.write' | transloco: { name } }}
          </ion-toggle>
        </ion-item>
        <ion-item lines="none">
          <ion-label class="explanation">
            {{ 'health.explanation' | transloco: { name } }}
          </ion-label>
        </ion-item>
      </ion-list>
      <p class="problem" role="alert">{{ problem() }}</p>
    }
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
  imports: [TranslocoPipe, IonItem, IonLabel, IonList, IonToggle],
})
export class HealthSettingComponent implements OnInit {
  protected readonly health = inject(HealthWriter);
  /**
   * Must stay below `health`, since field initialisers run in order; a missing name becomes an
   * empty string.
   */
  protected readonly name = this.health.name ?? '';
  /**
   * Starts false, so nothing is rendered until `load` has answered true.
   */
  protected readonly offered = signal(false);
  protected readonly problem = signal('');

  async ngOnInit(): Promise<void> {
    this.offered.set(await this.health.load());
  }

  protected async turn(on: boolean): Promise<void> {
    // Cleared before either path, so an old refusal does not stay on screen during a new attempt.
    this.problem.set('');
    if (!on) return this.health.turnOff();
    // A false result means access was not obtained: the writer reports it as a value, and the text
    // is put into the alert paragraph.
    if (!(await this.health.turnOn())) {
      this.problem.set(text('health.refused', { name: this.name }));
    }
  }
}
