import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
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
  failureCode,
  failureMessage,
  presentAccountAlert,
} from '../account-alert';
import {
  SIGN_UP_EMAIL_PATTERN,
  PASSWORD_PATTERN,
  SIGN_UP_PASSWORD_MIN_LENGTH,
  withoutWhiteSpace,
} from '../account-fields';
import { TranslocoPipe } from '@jsverse/transloco';
import { AccountSubmitComponent } from '../account-submit/account-submit.component';
import { AuthHeaderComponent } from '../auth-header/auth-header.component';
import { controlState } from '../control-state';
import { AppUrl } from '../../navigation/app-urls';

/** How long typing must pause before the address is checked. */
export const STOP_TYPING_MS = 1000;
const ENTER_KEY_CODE = 13;

/**
 * Sign-up with e-mail and password. The address is checked only once typing pauses, so that a
 * half-typed address is not marked wrong while the user is still at it.
 */
@Component({
  selector: 'app-register-with-email',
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
  templateUrl: './register-with-email.page.html',
  styleUrl: './register-with-email.page.scss',
})
export class RegisterWithEmailPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly signupForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(SIGN_UP_PASSWORD_MIN_LENGTH),
        Validators.pattern(PASSWORD_PATTERN),
      ],
    }),
  });

  readonly isLoading = signal(false);
  /** The address is being held to the full rule, and its mark and messages show. */
  readonly validateEmail = signal(false);

  protected readonly email = controlState(this.signupForm.controls.email);
  protected readonly password = controlState(this.signupForm.controls.password);
  protected readonly canSubmit = computed(
    () => this.email().valid && this.password().valid && !this.isLoading(),
  );
  protected readonly messages = AccountMessages;

  private typingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.typingTimer));
  }

  /** Every key release restarts the pause; a pause that began with Enter checks nothing. */
  onKeyUp(event: KeyboardEvent): void {
    clearTimeout(this.typingTimer);
    const enter = isEnter(event);
    this.typingTimer = setTimeout(() => {
      if (!enter) this.checkEmail();
    }, STOP_TYPING_MS);
  }

  /** Typing again takes the verdict away until the next pause. */
  onKeyPress(event: KeyboardEvent): void {
    if (!this.validateEmail() || isEnter(event)) return;
    const email = this.signupForm.controls.email;
    email.clearValidators();
    email.updateValueAndValidity();
    this.validateEmail.set(false);
  }

  async signupWithEmail(): Promise<void> {
    if (this.isLoading() || this.signupForm.invalid) return;
    this.isLoading.set(true);
    const { email, password } = this.signupForm.getRawValue();
    try {
      await this.auth.signUpWithEmail(withoutWhiteSpace(email), password);
      await this.presentAlert(AccountMessages.verificationSentMessage, ALERT_SUCCESS);
    } catch (error) {
      if (failureCode(error) === AuthErrorCode.invalidEmail) {
        this.showRefusedEmail(failureMessage(error));
        return;
      }
      const message = failureMessage(error, {
        [AuthErrorCode.emailInUse]: AccountMessages.emailInUseMessage,
      });
      await this.presentAlert(message, ALERT_FAILURE);
    }
  }

  /** The server's verdict outranks the client's rule: the field shows the cross and its message. */
  private showRefusedEmail(message: string): void {
    this.isLoading.set(false);
    const email = this.signupForm.controls.email;
    this.validateEmail.set(true);
    email.markAsTouched();
    email.setErrors({ server: message });
  }

  /** Ends the busy state; "Ok" on a success leads back to the sign-up choice. */
  presentAlert(message: string, status: AlertStatus): Promise<void> {
    this.isLoading.set(false);
    return presentAccountAlert(this.alerts, 'Sign Up', message, status, () => {
      void this.nav.navigateBack(AppUrl.register);
    });
  }

  private checkEmail(): void {
    const email = this.signupForm.controls.email;
    email.setValidators([Validators.required, Validators.pattern(SIGN_UP_EMAIL_PATTERN)]);
    email.updateValueAndValidity();
    this.validateEmail.set(true);
  }
}

function isEnter(event: KeyboardEvent): boolean {
  return event.keyCode === ENTER_KEY_CODE || event.key === 'Enter';
}
