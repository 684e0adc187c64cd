import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { AlertController, IonContent, IonToggle } from '@ionic/angular/standalone';
import { ToolbarComponent } from '../../ui/toolbar/toolbar.component';
import { downloadStateLine } from '../../practice/download-control/download-state-line';
import { DeviceStore } from '../../services/device-store';
import { sizeText, usageLine } from '../../services/download-index';
import { text } from '../../i18n/texts';
import { DownloadQueue, type DownloadSummary } from '../../services/download-queue';
import { StoreKey } from '../../services/store-keys';

/**
 * Everything kept on the device for offline listening: each practice with its size, what they
 * use together and what the device has left, with a way to remove one or all of them.
 */
@Component({
  selector: 'app-downloads',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
  imports: [TranslocoPipe, IonContent, IonToggle, ToolbarComponent],
})
export class DownloadsPage {
  private readonly downloads = inject(DownloadQueue);
  private readonly store = inject(DeviceStore);
  private readonly alerts = inject(AlertController);

  protected readonly items = this.downloads.summaries;
  protected readonly usage = computed(() =>
    usageLine(this.items().length, this.downloads.usedBytes()),
  );
  /** "12 GB free on this device", where the platform tells it. */
  protected readonly spaceLeft = signal('');
  protected readonly nextSession = signal(false);
  protected readonly sizeText = sizeText;

  ionViewWillEnter(): void {
    void this.readSpace();
    void this.store.get(StoreKey.downloadNext).then((on) => this.nextSession.set(on === '1'));
  }

  /** A line under an item that is not whole on the device yet; empty once it is. */
  protected stateLine(summary: DownloadSummary): string {
    return summary.state.status === 'downloaded' ? '' : downloadStateLine(summary.state);
  }

  protected detail(summary: DownloadSummary): string {
    const sessions = summary.item.sessions.length;
    const size = sizeText(summary.bytes);
    return summary.item.kind === 'series'
      ? text('downloads.sessions', { count: sessions, size })
      : size;
  }

  protected async remove(summary: DownloadSummary): Promise<void> {
    await this.downloads.remove(summary.item);
    await this.readSpace();
  }

  protected retry(summary: DownloadSummary): void {
    this.downloads.retry(summary.item);
  }

  protected async removeAll(): Promise<void> {
    const alert = await this.alerts.create({
      header: text('downloads.removeAllQuestion'),
      message: text('downloads.removeAllMessage'),
      buttons: [
        { text: text('common.cancel'), role: 'cancel' },
        {
          text: text('downloads.removeAll'),
          role: 'destructive',
          handler: () => void this.downloads.removeAll().then(() => this.readSpace()),
        },
      ],
    });
    await alert.present();
  }

  protected async setNextSession(on: boolean): Promise<void> {
    this.nextSession.set(on);
    await this.store.set(StoreKey.downloadNext, on ? '1' : null);
  }

  private async readSpace(): Promise<void> {
    const space = await this.downloads.space();
    this.spaceLeft.set(space ? text('downloads.free', { size: sizeText(space.freeBytes) }) : '');
  }
}
