import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { environment } from '../../environments/environment';
import { AuthHeaderComponent } from '../auth-header/auth-header.component';
import { AppUrl } from '../../navigation/app-urls';

export interface SignUpChoice {
  /** The catalogue key of its label. */
  title: string;
  icon: string;
  color: string;
  value: 'email';
}

/** The sign-up choice, where the walkthrough ends. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, AuthHeaderComponent, IonButton, IonContent, RouterLink],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly router = inject(Router);

  /** The ways to sign up; the same on every platform. */
  readonly continueButtons: readonly SignUpChoice[] = [
    {
      title: 'account.signUpWithEmail',
      icon: '/assets/img/auth/email.svg',
      color: 'success',
      value: 'email',
    },
  ];

  protected readonly termsUrl = environment.termsUrl;
  protected readonly privacyUrl = environment.privacyUrl;
  protected readonly urls = AppUrl;

  async continue(value: SignUpChoice['value']): Promise<void> {
    if (value === 'email') await this.router.navigateByUrl(AppUrl.registerWithEmail);
  }
}
