import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton, IonContent } from '../../ui/ionic-shell';
import { DeviceStore } from '../../services/device-store';
import { StoreKey } from '../../services/store-keys';
import { AppUrl } from '../../navigation/app-urls';

/** The first screen a signed-out user sees. */
@Component({
  selector: 'app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonContent],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  private readonly store = inject(DeviceStore);
  private readonly router = inject(Router);

  /** Someone who went through the walkthrough on this device goes straight to sign-up. */
  async start(): Promise<void> {
    const done = await this.store.get(StoreKey.walkthrough);
    await this.router.navigateByUrl(done ? AppUrl.register : AppUrl.walkthrough);
  }
}
