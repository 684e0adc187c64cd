import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular/standalone';
import { DEVICE_SERVICES } from '../../platform/device-services';

/**
 * The submit button at the foot of an account form: a pill, or a square bar from edge to edge on
 * top of the keyboard while it shows. While `busy`, a spinner takes the place of its text.
 */
@Component({
  selector: 'app-account-submit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
  template: `
    <ion-button
      class="app-pill-button submit"
      type="submit"
      expand="block"
      [class.keyboard-bar]="isKeyboardVisible()"
      [disabled]="disabled()"
    >
      @if (busy()) {
        <ion-spinner name="crescent" [attr.aria-label]="busyLabel()" />
      } @else {
        <ng-content />
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    .submit {
      margin-top: 24px;
    }
    /* Placed against the account form, which is the positioned box around it. */
    .submit.keyboard-bar {
      --border-radius: 0;
      position: absolute;
      right: 0;
      bottom: 0;
      left: 0;
      margin: 0;
      min-height: 56px;
    }
  `,
})
export class AccountSubmitComponent {
  readonly disabled = input.required<boolean>();
  readonly busy = input(false);
  readonly busyLabel = input('');

  protected readonly isKeyboardVisible = inject(DEVICE_SERVICES).keyboardVisible;
}
