import {
  Component,
  Injector,
  afterNextRender,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { filter, take, type Subscription } from 'rxjs';
import { APP_LINKS, appRouteOf } from '../platform/app-links';
import { DEVICE_SERVICES } from '../platform/device-services';
import { removeBootSplash } from './boot-splash';
import { IonApp, ShellRouterOutlet } from '../ui/ionic-shell';
import { AuthService } from '../services/auth.service';
import { ProgressOutbox } from '../services/progress-outbox';
import { SignOutService } from '../services/sign-out.service';
import { SPLASH_URL, createPageTransition, prefersReducedMotion } from './page-transition';
import { UrlService } from '../navigation/url.service';

const MAX_TEXT_ZOOM = 100;

/** The root of the app: prepares the device, records navigations and holds the root outlet. */
@Component({
  selector: 'app-root',
  imports: [IonApp, ShellRouterOutlet],
  template: `<ion-app>
    <ion-router-outlet [swipeGesture]="false" [animation]="pageTransition" />
  </ion-app>`,
})
export class AppComponent implements OnInit, OnDestroy {
  // Asked for first, so the authentication state is followed before any screen listens to it.
  private readonly auth = inject(AuthService);
  // Listen from the start: they forget a signed-out user's data and send waiting practice reports.
  private readonly signOuts = inject(SignOutService);
  private readonly outbox = inject(ProgressOutbox);
  private readonly device = inject(DEVICE_SERVICES);
  private readonly router = inject(Router);
  private readonly urls = inject(UrlService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly appLinks = inject(APP_LINKS);

  protected readonly pageTransition = createPageTransition(prefersReducedMotion);
  private navigations?: Subscription;
  private splashExits?: Subscription;
  private firstScreen?: Subscription;
  private currentUrl: string | null = null;

  constructor() {
    // A start-up failure is logged as it is; there is no retry.
    this.initializeApp().catch((error: unknown) => console.error(error));
  }

  /** Prepares the device once it is ready; each step starts without waiting for the one before. */
  async initializeApp(): Promise<void> {
    const device = this.device;
    await device.ready();
    void this.capTextZoom();
    if (device.platform() === 'android') void settle(device.overlayStatusBar(), 'status bar');
    void settle(device.lightStatusBar(), 'status bar');
    void settle(device.hideLaunchImage(), 'launch image');
    const inset = device.displayInset;
    if (inset) {
      inset.top().then(
        (top) => document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`),
        (error: unknown) => console.log('Failed to get insets top:', error),
      );
    }
    // A mailed link that opened the app goes to its screen.
    this.appLinks.opened((url) => {
      const route = appRouteOf(url);
      if (route) void this.router.navigateByUrl(route);
    });
    // Back never moves between screens and never leaves the app; overlays still close themselves.
    device.onHardwareBack(1, () => undefined);
  }

  ngOnInit(): void {
    // The splash painted by index.html stays until a screen covers it: the splash screen removes
    // it once its logo shows, any other first screen once it is drawn.
    this.firstScreen = this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        take(1),
      )
      .subscribe((event) => {
        if (event instanceof NavigationEnd && event.urlAfterRedirects === SPLASH_URL) return;
        afterNextRender(() => removeBootSplash(), { injector: this.injector });
      });
    // Leaving the splash screen is a fresh start (nothing to go back to), and it must animate so
    // that the next screen fades in: a plain root navigation would swap screens without motion.
    this.splashExits = this.router.events
      .pipe(filter((event) => event instanceof NavigationStart && this.router.url === SPLASH_URL))
      .subscribe(() => this.nav.setDirection('root', true));
    this.navigations = this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        const previousUrl = this.currentUrl;
        this.currentUrl = event.url;
        this.urls.setPreviousUrl(previousUrl);
        this.urls.setCurrentUrl(this.currentUrl);
      });
  }

  ngOnDestroy(): void {
    this.navigations?.unsubscribe();
    this.splashExits?.unsubscribe();
    this.firstScreen?.unsubscribe();
  }

  private async capTextZoom(): Promise<void> {
    const device = this.device;
    try {
      if ((await device.textZoom()) <= MAX_TEXT_ZOOM) return;
      await device.setTextZoom(MAX_TEXT_ZOOM);
      await device.applyTextZoom();
      await device.followSystemTextZoom(false);
    } catch (error) {
      console.log('Failed to cap the text zoom:', error);
    }
  }
}

function settle(step: Promise<void>, facility: string): Promise<void> {
  return step.catch((error: unknown) => console.log(`Failed to prepare the ${facility}:`, error));
}
