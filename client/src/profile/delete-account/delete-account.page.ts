import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { AlertController, IonButton, IonContent, NavController } from '@ionic/angular/standalone';
import { AuthErrorCode } from '@orlenda/protocol';
import { TextFieldComponent } from '../../ui/text-field/text-field.component';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { ALERT_FAILURE, failureMessage, presentAccountAlert } from '../../auth/account-alert';
import { AccountMessages } from '../../services/account-messages';
import { AuthService } from '../../services/auth.service';
import { SignOutService } from '../../services/sign-out.service';
import { AppUrl } from '../../navigation/app-urls';

/** What goes with the account, as the screen lists it: catalogue keys. */
const DELETED = [
  'deleteAccount.account',
  'deleteAccount.record',
  'deleteAccount.choices',
  'deleteAccount.reminders',
  'deleteAccount.device',
] as const;

/**
 * Deletes the account for good: says what goes with it, asks for the password again, and leaves
 * the device as a log-out does, on the welcome screen.
 */
@Component({
  selector: 'app-delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [TranslocoPipe, IonButton, IonContent, TextFieldComponent, ToolbarComponent],
})
export class DeleteAccountPage {
  private readonly auth = inject(AuthService);
  private readonly signOuts = inject(SignOutService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  protected readonly deleted = DELETED;
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly canDelete = computed(() => this.password() !== '' && !this.busy());

  async deleteAccount(): Promise<void> {
    if (!this.canDelete()) return;
    this.busy.set(true);
    const userId = this.auth.userId();
    try {
      await this.auth.deleteAccount(this.password());
    } catch (error) {
      this.busy.set(false);
      const message = failureMessage(error, {
        [AuthErrorCode.wrongPassword]: AccountMessages.wrongPasswordMessage,
      });
      await presentAccountAlert(this.alerts, 'Delete Account', message, ALERT_FAILURE);
      return;
    }
    if (userId) await this.signOuts.forgetDeletedAccount(userId);
    await this.nav.navigateRoot(AppUrl.welcome);
  }
}
