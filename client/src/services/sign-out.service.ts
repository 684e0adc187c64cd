import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { pairwise, startWith } from 'rxjs';
import { AuthService } from './auth.service';
import { DeviceStore } from './device-store';
import { DownloadQueue } from './download-queue';
import { ProgressOutbox } from './progress-outbox';
import { StoreKey } from './store-keys';
import { AppUrl } from '../navigation/app-urls';

/** Screens that only a signed-in user sees; a sign-in that ends there leads back to Welcome. */
const SIGNED_IN_SCREENS = [AppUrl.tabs, AppUrl.audioPlaying, AppUrl.facilitator];

/**
 * The end of a user's time on the device, by whatever road: log-out, or a kept sign-in that the
 * service no longer accepts (a password reset on another device). Both leave the device exactly
 * as clean: nothing of the user stays (their downloads included) but their own unsent practice
 * reports, kept for their next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(DeviceStore);
  private readonly outbox = inject(ProgressOutbox);
  private readonly downloads = inject(DownloadQueue);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  constructor() {
    this.auth.onSignInEnd(() => this.forgetUser());
    this.auth
      .signInState()
      .pipe(startWith(null), pairwise())
      .subscribe(([before, now]) => {
        const url = this.router.url;
        if (before && !now && SIGNED_IN_SCREENS.some((screen) => url.startsWith(screen))) {
          // A fresh start: the tab screens of the user who left must not be kept for the next one.
          void this.nav.navigateRoot(AppUrl.welcome);
        }
      });
  }

  /**
   * Delivers what practice reports it can while the user is still signed in, then signs out; the
   * device forgets the user at once, online or not.
   */
  async logOut(): Promise<void> {
    await this.outbox.flush();
    await this.auth.signOut();
  }

  /** After the account is deleted nothing of the user stays, not even the reports that waited. */
  async forgetDeletedAccount(userId: string): Promise<void> {
    await this.outbox.discard(userId);
    await this.forgetUser();
  }

  /**
   * Empties the store of a signed-in user's data. The walkthrough mark goes back at once, since
   * whoever comes next has seen the walkthrough, and the device's language stays. Only a device
   * that holds a signed-in user's id is cleared: the answers of a walkthrough in progress stay
   * through a start that finds nobody signed in, and through the sign-out of a sign-in attempt that never finished (an address not
   * yet verified).
   */
  private async forgetUser(): Promise<void> {
    if ((await this.store.get(StoreKey.userId)) === null) return;
    await this.downloads.removeAll();
    const language = await this.store.get(StoreKey.language);
    await this.outbox.keepThrough(async () => {
      const cleared = this.store.clear();
      const marked = this.store.set(StoreKey.walkthrough, '1');
      const spoken = this.store.set(StoreKey.language, language);
      await Promise.all([cleared, marked, spoken]);
    });
  }
}
