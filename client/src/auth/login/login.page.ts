import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { translate } from '@jsverse/transloco';
import { RouterLink } from '@angular/router';
import { AlertController, IonContent, NavController } from '@ionic/angular/standalone';
import { AuthErrorCode, type Preferences, type PreferencesBody } from '@orlenda/protocol';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import { DEVICE_SERVICES } from '../../platform/device-services';
import { AccountMessages } from '../../services/account-messages';
import { AuthService, type AuthUser } from '../../services/auth.service';
import { AccountService } from '../../services/account.service';
import { DeviceStore } from '../../services/device-store';
import { NotificationService } from '../../services/notification.service';
import { PreferencesService } from '../../services/preferences.service';
import { keepServerProfile } from '../../services/returning-user';
import { StoreKey } from '../../services/store-keys';
import {
  ALERT_FAILURE,
  type AlertStatus,
  failureMessage,
  presentAccountAlert,
} from '../account-alert';
import { TranslocoPipe } from '@jsverse/transloco';
import { EMAIL_PATTERN, SIGN_IN_PASSWORD_MIN_LENGTH, withoutWhiteSpace } from '../account-fields';
import { AccountSubmitComponent } from '../account-submit/account-submit.component';
import { AuthHeaderComponent } from '../auth-header/auth-header.component';
import { controlState } from '../control-state';
import { AppUrl } from '../../navigation/app-urls';

/** How long after a change the address loses its surrounding blanks (not at once, so typing is not disturbed). */
export const TRIM_DELAY_MS = 100;

const SETUP_FAILED_MESSAGE = 'account.setupFailed';

/** Sign-in, followed by registering the user and the walkthrough's answers with the back end. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    AccountSubmitComponent,
    AuthHeaderComponent,
    IonContent,
    ReactiveFormsModule,
    RouterLink,
    TextFieldComponent,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly accounts = inject(AccountService);
  private readonly preferences = inject(PreferencesService);
  private readonly notifications = inject(NotificationService);
  private readonly store = inject(DeviceStore);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  protected readonly urls = AppUrl;

  readonly loginForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(SIGN_IN_PASSWORD_MIN_LENGTH)],
    }),
  });

  readonly isLoading = signal(false);

  protected readonly email = controlState(this.loginForm.controls.email);
  protected readonly password = controlState(this.loginForm.controls.password);
  protected readonly canSubmit = computed(
    () => this.email().valid && this.password().valid && !this.isLoading(),
  );

  private readonly trimTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    this.loginForm.controls.email.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.checkEmail());
    inject(DestroyRef).onDestroy(() => this.trimTimers.forEach(clearTimeout));
  }

  /** Takes blanks off both ends of the address shortly after each change. */
  checkEmail(): void {
    const timer = setTimeout(() => {
      this.trimTimers.delete(timer);
      const email = this.loginForm.controls.email;
      const trimmed = email.value.trim();
      if (trimmed !== email.value) email.setValue(trimmed);
    }, TRIM_DELAY_MS);
    this.trimTimers.add(timer);
  }

  async loginWithEmail(): Promise<void> {
    if (this.isLoading() || this.loginForm.invalid) return;
    this.isLoading.set(true);
    const email = withoutWhiteSpace(this.loginForm.controls.email.value);
    let user: AuthUser | null;
    try {
      ({ user } = await this.auth.signInWithEmail(email, this.loginForm.controls.password.value));
    } catch (error) {
      return this.presentAlert(signInFailureMessage(error), ALERT_FAILURE);
    }
    if (!user?.emailVerified) {
      await this.signOutQuietly();
      return this.presentAlert(AccountMessages.verifyEmailMessage, ALERT_FAILURE);
    }
    return this.loginAndRedirect(email);
  }

  /**
   * Registers the signed-in user with the back end, strictly one step after the other, and opens
   * the app. When a step fails the user is signed out again, so that no half set-up account stays
   * signed in, and may simply try again.
   */
  async loginAndRedirect(email: string): Promise<void> {
    try {
      const name = await this.store.get(StoreKey.name);
      const account = await this.accounts.account();
      if (!account.emailVerified)
        await this.accounts.activate({ name, email, emailVerified: true });
      const preferences = await this.sendPreferences(email);
      await keepServerProfile(this.store, account, preferences);
      await this.store.set(StoreKey.userId, account.userId);
      await this.store.set(StoreKey.email, email);
    } catch (error) {
      console.log('Account set-up failed', failureMessage(error));
      await this.signOutQuietly();
      return this.presentAlert(translate(SETUP_FAILED_MESSAGE), ALERT_FAILURE);
    }
    await this.redirectLoggedUserToHomePage();
  }

  /**
   * The walkthrough's answers, with the push-token registration started alongside; answers the
   * preferences the back end holds after them.
   */
  async sendPreferences(email: string): Promise<Preferences> {
    this.getDeviceToken(email);
    const timezone = this.device.timeZone();
    const goals = await this.store.get(StoreKey.choosedGoals);
    const mood = await this.store.get(StoreKey.mood);
    const reminder = await this.store.get(StoreKey.reminder);
    const body: PreferencesBody = { goals, timezone, reminder, mood };
    return this.preferences.sendPreferences(body);
  }

  /** Not waited for: the token may take a while, or never come on a device without push. */
  getDeviceToken(email: string): void {
    this.notifications.registerDeviceToken(email);
  }

  redirectLoggedUserToHomePage(): Promise<boolean> {
    return this.nav.navigateRoot(AppUrl.splash);
  }

  /** Ends the busy state; sign-in alerts only close. */
  presentAlert(message: string, status: AlertStatus): Promise<void> {
    this.isLoading.set(false);
    return presentAccountAlert(this.alerts, 'Sign In', message, status);
  }

  /** The screen left while busy after a sign-in is ready for the next one if it is ever shown again. */
  ionViewDidLeave(): void {
    this.isLoading.set(false);
  }

  private async signOutQuietly(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('signout error', error);
    }
  }
}

function signInFailureMessage(error: unknown): string {
  return failureMessage(error, {
    [AuthErrorCode.userNotFound]: AccountMessages.emailNotRegisteredMessage,
    [AuthErrorCode.wrongPassword]: AccountMessages.wrongEmailOrPasswordMessage,
  });
}
