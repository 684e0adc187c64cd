import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController, IonButton, IonContent } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { map } from 'rxjs';
import { FieldMarkComponent } from '../../ui/field-mark/field-mark.component';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import {
  ALERT_FAILURE,
  ALERT_SUCCESS,
  type AlertStatus,
  failureMessage,
  presentAccountAlert,
} from '../../auth/account-alert';
import { TranslocoPipe } from '@jsverse/transloco';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AccountMessages } from '../../services/account-messages';
import { AuthService } from '../../services/auth.service';
import { createPasswordForm, type PasswordField } from './password-form';
import { backToSettings } from '../back-to-settings';

/** A field; its label and placeholder are catalogue keys. */
interface FieldView {
  name: PasswordField;
  label: string;
  placeholder: string;
  autocomplete: 'current-password' | 'new-password';
}

const FIELDS: readonly FieldView[] = [
  {
    name: 'currentPassword',
    label: 'profileResetPassword.current',
    placeholder: 'profileResetPassword.currentPlaceholder',
    autocomplete: 'current-password',
  },
  {
    name: 'newPassword',
    label: 'account.newPassword',
    placeholder: 'profileResetPassword.newPlaceholder',
    autocomplete: 'new-password',
  },
  {
    name: 'confirmPassword',
    label: 'profileResetPassword.confirm',
    placeholder: 'profileResetPassword.confirmPlaceholder',
    autocomplete: 'new-password',
  },
];

const REQUIRED = { type: 'required', message: 'account.required' };

/**
 * The messages under each field, by error, as catalogue keys. A current password that is too short or breaks the
 * rule is only marked: its owner set it long ago and needs no advice on choosing it.
 */
const validation_messages: Record<PasswordField, { type: string; message: string }[]> = {
  currentPassword: [REQUIRED],
  newPassword: [REQUIRED, { type: 'pattern', message: 'account.passwordRule' }],
  confirmPassword: [{ type: 'notSame', message: 'account.passwordsNotMatch' }],
};

/** Changes the password of the signed-in account after asking for the current one again. */
@Component({
  selector: 'app-profile-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-reset-password.page.html',
  styleUrl: './profile-reset-password.page.scss',
  imports: [
    TranslocoPipe,
    FieldMarkComponent,
    IonButton,
    IonContent,
    ReactiveFormsModule,
    TextFieldComponent,
    ToolbarComponent,
  ],
})
export class ProfileResetPasswordPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertController);
  private readonly back = backToSettings();

  protected readonly form = createPasswordForm();
  /** Bumped by every value, status and focus change of the form, so that the view follows them. */
  private readonly formEvents = toSignal(this.form.events.pipe(map((_, count) => count)), {
    initialValue: -1,
  });
  protected readonly view = computed(() => {
    this.formEvents();
    return {
      valid: this.form.valid,
      fields: FIELDS.map((field) => ({
        ...field,
        mark: this.mark(field.name),
        messages: this.errorsShown(field.name),
      })),
    };
  });
  protected readonly isKeyboardVisible = inject(DEVICE_SERVICES).keyboardVisible;
  protected readonly busy = signal(false);

  /** The address to re-authenticate with: the one of the account's profile document. */
  private email = '';

  async ngOnInit(): Promise<void> {
    try {
      this.email = (await this.auth.getUser())?.email ?? '';
    } catch (error) {
      console.log(error);
    }
  }

  private errorsShown(field: PasswordField): string[] {
    const control = this.form.controls[field];
    if (!control.dirty && !control.touched) return [];
    return validation_messages[field].filter((m) => control.hasError(m.type)).map((m) => m.message);
  }

  private mark(field: PasswordField): 'valid' | 'invalid' | null {
    const control = this.form.controls[field];
    if (!control.value) return null;
    return control.valid ? 'valid' : 'invalid';
  }

  /** Signs in again with the current password, then sets the new one. */
  async reauthenticate(): Promise<void> {
    if (this.form.invalid || this.busy()) return;
    const { currentPassword, newPassword } = this.form.getRawValue();
    this.busy.set(true);
    try {
      try {
        await this.auth.signInWithEmail(this.email, currentPassword);
      } catch (error) {
        const message = failureMessage(error, {
          [AuthErrorCode.wrongPassword]: AccountMessages.wrongPasswordMessage,
        });
        await this.alert(message, ALERT_FAILURE);
        return;
      }
      await this.resetPassword(currentPassword, newPassword);
    } finally {
      this.busy.set(false);
    }
  }

  private async resetPassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      await this.auth.updatePassword(currentPassword, newPassword);
    } catch (error) {
      await this.alert(failureMessage(error), ALERT_FAILURE);
      return;
    }
    await this.alert(AccountMessages.passwordUpdatedMessage, ALERT_SUCCESS);
  }

  /** After the success alert "Ok" returns to the previous screen; after a failure the form stays. */
  private alert(message: string, status: AlertStatus): Promise<void> {
    return presentAccountAlert(this.alerts, 'Password Reset', message, status, () => this.back());
  }
}
