import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GuardsCheckStart, Router, provideRouter } from '@angular/router';
import { ReplaySubject, filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../services/auth.service';
import { signedInAs, stubbedRoutes } from '../testing/stub-routes';

async function navigate(signedIn: boolean, path: string): Promise<string> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubbedRoutes()),
      { provide: AuthService, useValue: signedInAs(signedIn) },
    ],
  });
  const router = TestBed.inject(Router);
  await router.navigateByUrl('/auth/login');
  await router.navigateByUrl(path).catch(() => false);
  // The guard's own redirect to the home tab is a navigation of its own; let it finish.
  await TestBed.inject(ApplicationRef).whenStable();
  return router.url;
}

const STAYS = '/auth/login';

describe('AuthGuard over the route table', () => {
  it.each([
    // Signed out: the inner routes change nothing; welcome, auth screens and the splash open.
    [false, '/tabs/home', STAYS],
    [false, '/tabs/profile/settings', STAYS],
    [false, '/tabs', STAYS],
    [false, '/audio-playing', STAYS],
    [false, '/facilitator', STAYS],
    [false, '/explore', STAYS],
    [false, '/timer', STAYS],
    [false, '/welcome', '/welcome'],
    [false, '/welcome/walkthrough', '/welcome/walkthrough'],
    [false, '/auth/register', '/auth/register'],
    [false, '/auth/register-with-email', '/auth/register-with-email'],
    [false, '/auth/reset-password', '/auth/reset-password'],
    [false, '/splash-screen', '/splash-screen'],
    // Signed in: turned away from welcome to the home tab; everything else opens.
    [true, '/welcome', '/tabs/home'],
    [true, '/welcome/walkthrough', '/tabs/home'],
    [true, '/tabs', '/tabs/home'],
    [true, '/tabs/home', '/tabs/home'],
    [true, '/tabs/explore', '/tabs/explore'],
    [true, '/tabs/timer', '/tabs/timer'],
    [true, '/tabs/profile', '/tabs/profile'],
    [true, '/tabs/profile/change-goals', '/tabs/profile/change-goals'],
    [true, '/audio-playing', '/audio-playing'],
    // The facilitator page without a facilitator handed over goes home.
    [true, '/facilitator', '/tabs/home'],
    [true, '/auth', '/auth/login'],
    [true, '/explore', '/explore'],
    [true, '/timer', '/timer'],
    [true, '/auth/register', '/auth/register'],
    [true, '/splash-screen', '/splash-screen'],
    // A path the table does not hold opens the not-found screen there.
    [true, '/nowhere', '/nowhere'],
    [false, '/nowhere', '/nowhere'],
  ])('signed in: %s, %s → %s', async (signedIn, path, expected) => {
    expect(await navigate(signedIn, path)).toBe(expected);
  });

  it('decides only once a sign-in kept from an earlier launch is restored', async () => {
    const state = new ReplaySubject<null | { uid: string }>(1);
    let signedIn = false;
    TestBed.configureTestingModule({
      providers: [
        provideRouter(stubbedRoutes()),
        {
          provide: AuthService,
          useValue: { isAuthenticated: () => signedIn, signInState: () => state.asObservable() },
        },
      ],
    });
    const router = TestBed.inject(Router);
    const guarding = firstValueFrom(
      router.events.pipe(filter((e) => e instanceof GuardsCheckStart)),
    );
    const opened = router.navigateByUrl('/tabs/profile');
    await guarding;
    for (let i = 0; i < 10; i++) await Promise.resolve();
    signedIn = true;
    state.next({ uid: 'u1' });
    expect(await opened).toBe(true);
    expect(router.url).toBe('/tabs/profile');
  });

  it('starts from the beginning when the first page opened is refused', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(stubbedRoutes()),
        { provide: AuthService, useValue: signedInAs(false) },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/tabs/profile/settings');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(router.url).toBe('/splash-screen');
  });

  it('redirects the empty path to the splash screen', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(stubbedRoutes()),
        { provide: AuthService, useValue: signedInAs(false) },
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    expect(router.url).toBe('/splash-screen');
  });
});
