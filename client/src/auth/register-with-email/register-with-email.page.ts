import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Register with email: this screen is being built; it shows its name until then. */
@Component({
  selector: 'app-register-with-email',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Register with email</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Register with email</ion-content>
  `,
})
export class RegisterWithEmailPage {}
