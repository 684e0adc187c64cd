import { Injectable, inject } from '@angular/core';
import { Router, type ActivatedRouteSnapshot } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { AppUrl } from '../navigation/app-urls';

/**
 * Decides entry to the guarded routes by the first segment of the route's own path: a signed-in
 * user is sent from the welcome screens to the home tab; everywhere else only a signed-in user may
 * enter, and a refusal simply leaves the current screen in place.
 *
 * The decision waits until the authentication state is first known: a page opened by its address
 * in a browser would otherwise be refused while a kept sign-in is still being restored.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  /** First path segments that a signed-in user is turned away from. */
  readonly redirectUrlIfAuthorized: readonly string[] = ['welcome'];

  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean> {
    await firstValueFrom(this.auth.signInState());
    const segment = (route.routeConfig?.path ?? '').split('/')[0] ?? '';
    const signedIn = this.auth.isAuthenticated();
    if (this.redirectUrlIfAuthorized.includes(segment)) {
      if (signedIn) void this.router.navigateByUrl(AppUrl.home);
      return !signedIn;
    }
    // Opened by its address with nobody signed in (only possible in a browser): there is no screen
    // to stay on, so the app starts from the beginning instead of showing nothing.
    if (!signedIn && !this.router.navigated) void this.router.navigateByUrl('/');
    return signedIn;
  }
}
