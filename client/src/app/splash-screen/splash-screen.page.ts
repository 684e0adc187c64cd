import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavController } from '@ionic/angular/common';
import type { AuthUser } from '@orlenda/protocol';
import { AuthService } from '../../services/auth.service';
import { DeviceStore } from '../../services/device-store';
import { ExploreService } from '../../services/explore.service';
import { GoalsService } from '../../services/goals.service';
import { ProgressService } from '../../services/progress.service';
import { StoreKey } from '../../services/store-keys';
import { TodayService } from '../../services/today.service';
import { bootSplashPhaseMs, removeBootSplash } from '../boot-splash';
import { AppUrl } from '../../navigation/app-urls';
import { IonButton, IonContent } from '../../ui/ionic-shell';

/**
 * The first screen of every launch: waits for the sign-in state, loads what the next screens show
 * into the device store, and moves on. Every change of the sign-in state decides again.
 */
@Component({
  selector: 'app-splash-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe, IonButton, IonContent],
  templateUrl: './splash-screen.page.html',
  styleUrl: './splash-screen.page.scss',
})
export class SplashScreenPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly store = inject(DeviceStore);
  private readonly today = inject(TodayService);
  private readonly explore = inject(ExploreService);
  private readonly goals = inject(GoalsService);
  private readonly progress = inject(ProgressService);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /** Starts the logo where the splash painted by index.html has got to, so that it does not jump. */
  protected readonly logoDelay = `-${Math.round(bootSplashPhaseMs())}ms`;
  /** Loading failed with nothing stored to fall back on: the screen offers another try. */
  protected readonly failed = signal(false);
  private user: AuthUser | null = null;
  /** Counts decisions, so that one overtaken by a newer sign-in state does not navigate. */
  private decision = 0;

  ngOnInit(): void {
    this.auth
      .signInState()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.user = user;
        void this.decide();
      });
  }

  /** The logo is on screen: the splash painted by index.html, underneath, can go. */
  protected logoShown(): void {
    removeBootSplash();
  }

  protected tryAgain(): void {
    void this.decide();
  }

  private async decide(): Promise<void> {
    const decision = ++this.decision;
    const signedIn = !!this.user?.uid;
    this.failed.set(false);
    try {
      if (signedIn) {
        await Promise.all([
          this.explore.getExplore(),
          this.today.getToday(),
          this.goals.getGoals(),
          this.progress.getProgress(),
        ]);
      } else {
        await this.goals.getGoals();
      }
    } catch (error) {
      console.log('Loading failed:', error);
      if (decision !== this.decision) return;
      // Offline or the back end refused: a signed-in user still has yesterday's feed to practise with.
      if (signedIn && (await this.store.get(StoreKey.today)) !== null) {
        if (decision === this.decision) void this.nav.navigateRoot(AppUrl.home);
        return;
      }
      if (decision === this.decision) this.failed.set(true);
      return;
    }
    if (decision !== this.decision) return;
    void this.nav.navigateRoot(signedIn ? AppUrl.home : AppUrl.welcome);
  }
}
