import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { AccountMessages } from '../../services/account-messages';
import { AuthService } from '../../services/auth.service';
import { failureMessage } from '../account-alert';
import { PASSWORD_PATTERN } from '../account-fields';
import { AccountSubmitComponent } from '../account-submit/account-submit.component';
import { AuthHeaderComponent } from '../auth-header/auth-header.component';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import { AppUrl } from '../../navigation/app-urls';

type LinkState = 'working' | 'form' | 'done' | 'failed';

/**
 * A mailed link that opened the app: confirms the address straight away, or asks for the new
 * password of a reset link. Both end with the way to sign in.
 */
@Component({
  selector: 'app-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    AccountSubmitComponent,
    AuthHeaderComponent,
    IonButton,
    IonContent,
    ReactiveFormsModule,
    TextFieldComponent,
  ],
  templateUrl: './link.page.html',
  styleUrl: './link.page.scss',
})
export class LinkPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;

  protected readonly purpose = this.query.get('purpose') === 'reset' ? 'reset' : 'verify';
  private readonly token = this.query.get('token') ?? '';
  protected readonly state = signal<LinkState>(this.purpose === 'reset' ? 'form' : 'working');
  protected readonly message = signal('');
  protected readonly busy = signal(false);
  protected readonly linkGone = signal(false);

  readonly passwordForm = new FormGroup({
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(PASSWORD_PATTERN)],
    }),
    confirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  ngOnInit(): void {
    if (this.purpose === 'verify') void this.settle(() => this.auth.confirmEmail(this.token));
  }

  protected async setPassword(): Promise<void> {
    const { password, confirmPassword } = this.passwordForm.getRawValue();
    if (password !== confirmPassword)
      return this.message.set(AccountMessages.passwordsNotMatchMessage);
    if (this.passwordForm.invalid) return this.message.set(AccountMessages.passwordRuleMessage);
    await this.settle(() => this.auth.confirmPasswordReset(this.token, password));
  }

  protected signIn(): Promise<boolean> {
    return this.nav.navigateRoot(AppUrl.login);
  }

  private async settle(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.message.set('');
    try {
      await step();
      this.state.set('done');
    } catch (error) {
      this.message.set(failureMessage(error));
      // A used or expired link cannot be mended; anything else can be tried again on the spot.
      this.linkGone.set((error as { code?: unknown }).code === AuthErrorCode.invalidLink);
      if (this.linkGone() || this.purpose === 'verify') this.state.set('failed');
    } finally {
      this.busy.set(false);
    }
  }
}
