import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';
import { formatNumber } from '../../i18n/local-format';
import { text } from '../../i18n/texts';
import { durationLabel } from '../../models/duration-label';
import type { Single } from '../../models';
import { backgroundImage } from '../../practice/background-image';
import { ProgressBarComponent } from '../../ui/progress-bar/progress-bar.component';

/** Today's card of the series the user is in: the session to do next, how far along, and Start. */
@Component({
  selector: 'app-series-card',
  templateUrl: './series-card.html',
  styleUrl: './series-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonIcon, ProgressBarComponent],
  host: { '[class.compact]': 'compact()' },
})
export class SeriesCard {
  readonly session = input.required<Single>();
  /** 1 for the first session. */
  readonly sessionNumber = input.required<number>();
  readonly sessionCount = input.required<number>();
  /** The smaller card of a day already practised, with the session's length and a play mark. */
  readonly compact = input(false);
  readonly started = output<void>();

  protected readonly progress = computed(
    () => this.sessionNumber() / Math.max(this.sessionCount(), 1),
  );
  protected readonly sessionLine = computed(() =>
    text('home.session', {
      number: formatNumber(this.sessionNumber()),
      count: formatNumber(this.sessionCount()),
    }),
  );
  protected readonly background = computed(() => backgroundImage(this.session().image, 0.05));
  protected readonly duration = computed(() => durationLabel(this.session().duration, 'long'));

  constructor() {
    addIcons({ play });
  }
}
