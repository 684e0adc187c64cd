import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Walkthrough: this screen is being built; it shows its name until then. */
@Component({
  selector: 'app-walkthrough',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Walkthrough</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Walkthrough</ion-content>
  `,
})
export class WalkthroughPage {}
