import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent, NavController } from '@ionic/angular/standalone';

/** What an address the app does not know shows: a calm word and the way back to the start. */
@Component({
  selector: 'app-not-found',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonContent],
  template: `
    <ion-content>
      <div class="not-found">
        <img class="logo" src="/assets/img/logo.svg" alt="" width="120" height="120" />
        <h1>{{ 'notFound.title' | transloco }}</h1>
        <p>{{ 'notFound.text' | transloco }}</p>
        <ion-button class="app-pill-button" expand="block" (click)="goHome()">{{
          'notFound.home' | transloco
        }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      box-sizing: border-box;
      min-height: 100%;
      max-width: 480px;
      margin: 0 auto;
      padding: calc(var(--ion-safe-area-top, 0px) + 32px) 24px 32px;
      text-align: center;
    }
    .logo {
      width: min(120px, 40vw);
      height: auto;
    }
    h1 {
      margin: 8px 0 0;
      font-size: 1.75rem;
    }
    p {
      margin: 0 0 16px;
      color: var(--ion-color-medium);
      font-size: 1.0625rem;
    }
  `,
})
export class NotFoundPage {
  private readonly nav = inject(NavController);

  /** The start route sends each user where they belong: Today when signed in, else the welcome. */
  protected goHome(): void {
    void this.nav.navigateRoot('/');
  }
}
