import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppUrl } from '../../navigation/app-urls';

/** The header bar of the screens under the profile tab: a back button and a centred title. */
@Component({
  selector: 'app-toolbar',
  templateUrl: './toolbar.component.html',
  styleUrl: './toolbar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar],
})
export class ToolbarComponent {
  readonly title = input('');
  /** Where the back button goes when there is no earlier screen, e.g. after opening a path directly. */
  protected readonly fallback = AppUrl.profile;
}
