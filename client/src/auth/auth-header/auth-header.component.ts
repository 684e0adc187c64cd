import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { provideNearestOutlet } from '../../ui/nearest-outlet';
import { ProgressBarComponent } from '../../ui/progress-bar/progress-bar.component';

/**
 * Header of the account screens: a full progress bar (the walkthrough filled it partly), a back
 * arrow to the previous screen or the start route, and an optional title.
 */
@Component({
  selector: 'app-auth-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    IonBackButton,
    IonButtons,
    IonHeader,
    IonTitle,
    IonToolbar,
    ProgressBarComponent,
  ],
  providers: [provideNearestOutlet()],
  template: `
    <ion-header class="ion-no-border">
      <app-progress-bar
        color="success"
        [value]="1"
        [label]="'account.gettingStartedLast' | transloco"
      />
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button
            defaultHref="/"
            icon="chevron-back"
            text=""
            [attr.aria-label]="'common.back' | transloco"
          />
        </ion-buttons>
        @if (title()) {
          <ion-title
            ><span class="title-text">{{ title() }}</span></ion-title
          >
        }
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-toolbar {
      --background: transparent;
      --border-width: 0;
    }
    /* The bar sits at the top, below the status bar; the toolbar under it needs no inset of its own. */
    ion-header ion-toolbar:first-of-type {
      padding-top: 0;
    }
    app-progress-bar {
      margin-top: var(--ion-safe-area-top, 0px);
      height: 6px;
      --background: rgba(var(--ion-color-success-rgb, 47, 165, 139), 0.18);
    }
    ion-back-button {
      --color: var(--ion-text-color);
      --min-width: 48px;
      --min-height: 48px;
    }
    /*
     * The title takes the room between the back button and an equal margin on the other side, so
     * it stays centred, and wraps onto more lines at a large text size instead of being cut short.
     */
    ion-title {
      position: static;
      padding-inline: 0 48px;
      font-size: 17px;
      font-weight: 600;
    }
    .title-text {
      white-space: normal;
    }
  `,
})
export class AuthHeaderComponent {
  readonly title = input('');

  constructor() {
    addIcons({ chevronBack });
  }
}
