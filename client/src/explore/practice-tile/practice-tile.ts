import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Series, Single } from '../../models';
import { DownloadedMark } from '../../practice/downloaded-mark/downloaded-mark.component';
import { ProgressBarComponent } from '../../ui/progress-bar/progress-bar.component';

/** A practice's tile in Explore: a single's square picture and title, or a series' wide card. */
@Component({
  selector: 'app-practice-tile',
  templateUrl: './practice-tile.html',
  styleUrl: './practice-tile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, DownloadedMark, ProgressBarComponent],
})
export class PracticeTile {
  readonly practice = input.required<Single | Series>();
  /** The user's progress in a series they are in; none for the others. */
  readonly progress = input<{ value: number; text: string } | null>(null);
  readonly opened = output<void>();

  protected readonly series = computed(() => {
    const practice = this.practice();
    return 'singles' in practice ? (practice as Series) : null;
  });
  protected readonly topicLine = computed(() =>
    (this.series()?.topics ?? []).map((topic) => topic.title).join(' • '),
  );
}
