import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonContent, NavController } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { FieldMarkComponent } from '../../ui/field-mark/field-mark.component';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import { AccountMessages } from '../../services/account-messages';
import { AuthService } from '../../services/auth.service';
import {
  ALERT_FAILURE,
  ALERT_SUCCESS,
  type AlertStatus,
  failureMessage,
  presentAccountAlert,
} from '../account-alert';
import { TranslocoPipe } from '@jsverse/transloco';
import { EMAIL_PATTERN, withoutWhiteSpace } from '../account-fields';
import { AccountSubmitComponent } from '../account-submit/account-submit.component';
import { AuthHeaderComponent } from '../auth-header/auth-header.component';
import { controlState } from '../control-state';
import { AppUrl } from '../../navigation/app-urls';

/** Asks for a password-reset mail. Each tap sends a request of its own. */
@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    AccountSubmitComponent,
    AuthHeaderComponent,
    FieldMarkComponent,
    IonContent,
    ReactiveFormsModule,
    TextFieldComponent,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly resetForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
  });

  protected readonly email = controlState(this.resetForm.controls.email);

  async resetPassword(): Promise<void> {
    if (this.resetForm.invalid) return;
    const email = withoutWhiteSpace(this.resetForm.controls.email.value);
    try {
      await this.auth.resetPassword(email);
      await this.presentAlert(AccountMessages.checkEmailMessage, ALERT_SUCCESS);
    } catch (error) {
      const message = failureMessage(error, {
        [AuthErrorCode.userNotFound]: AccountMessages.emailNotRegisteredMessage,
      });
      await this.presentAlert(message, ALERT_FAILURE);
    }
  }

  /** "Ok" on a success leads on to sign-in. */
  presentAlert(message: string, status: AlertStatus): Promise<void> {
    return presentAccountAlert(this.alerts, 'Password Reset', message, status, () => {
      void this.nav.navigateForward(AppUrl.login);
    });
  }
}
