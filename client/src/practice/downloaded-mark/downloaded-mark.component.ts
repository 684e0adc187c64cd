import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowDownCircle } from 'ionicons/icons';
import { isSeries, type Practice } from '../../models';
import { DownloadQueue } from '../../services/download-queue';

/** The small mark of a practice (or a played session) that is on the device; nothing otherwise. */
@Component({
  selector: 'app-downloaded-mark',
  template: `@if (shown()) {
    <ion-icon
      class="mark"
      name="arrow-down-circle"
      role="img"
      [attr.aria-label]="'practice.downloaded' | transloco"
    />
  }`,
  styles: `
    :host {
      display: inline-flex;
      margin-inline-start: 0.35em;
      vertical-align: middle;
    }
    .mark {
      font-size: 18px;
      color: var(--ion-color-success-shade, #268f78);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonIcon],
})
export class DownloadedMark {
  /** A practice, or a played session's record with its recording. */
  readonly practice = input.required<Practice | { audio?: string }>();

  private readonly downloads = inject(DownloadQueue);

  protected readonly shown = computed(() => {
    const practice = this.practice();
    if ('singles' in practice && isSeries(practice as Practice)) {
      return this.downloads.isDownloaded(practice as Practice);
    }
    return this.downloads.isKept(practice as { audio: string });
  });

  constructor() {
    addIcons({ arrowDownCircle });
  }
}
