import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import type { Practice } from '../../models';
import { DownloadQueue } from '../../services/download-queue';
import { downloadStateLine } from './download-state-line';

/**
 * A practice's download control on its sheet: "Download", then the progress with a way to cancel,
 * then "Downloaded" with a way to remove it; a failure says why in one line and offers a retry.
 */
@Component({
  selector: 'app-download-control',
  templateUrl: './download-control.component.html',
  styleUrl: './download-control.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonIcon],
})
export class DownloadControl {
  readonly practice = input.required<Practice>();

  private readonly downloads = inject(DownloadQueue);

  protected readonly state = computed(() => this.downloads.state(this.practice()));
  protected readonly line = computed(() => downloadStateLine(this.state()));
  protected readonly busy = computed(
    () => this.state().status === 'downloading' || this.state().status === 'waiting',
  );

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircle, cloudDownloadOutline });
  }

  protected download(): void {
    void this.downloads.download(this.practice());
  }

  protected retry(): void {
    this.downloads.retry(this.practice());
  }

  protected remove(): void {
    void this.downloads.remove(this.practice());
  }
}
