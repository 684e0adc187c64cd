import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

/**
 * The check or cross at the end of a text field, for a value that is or is not acceptable. The
 * screen decides when a mark shows at all: while none does, the field keeps no room for it.
 */
@Component({
  selector: 'app-field-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <ion-icon
      class="mark"
      [class.valid]="valid()"
      [class.invalid]="!valid()"
      [attr.name]="valid() ? 'checkmark-circle' : 'close-circle'"
      [attr.color]="valid() ? 'success' : 'danger'"
      role="img"
      [attr.aria-label]="valid() ? validLabel() : invalidLabel()"
    />
  `,
  styles: `
    :host {
      display: contents;
    }
    .mark {
      flex: none;
      font-size: 22px;
    }
  `,
})
export class FieldMarkComponent {
  readonly valid = input.required<boolean>();
  readonly validLabel = input.required<string>();
  readonly invalidLabel = input('');

  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
  }
}
