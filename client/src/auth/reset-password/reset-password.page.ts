import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Reset password: this screen is being built; it shows its name until then. */
@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Reset password</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Reset password</ion-content>
  `,
})
export class ResetPasswordPage {}
