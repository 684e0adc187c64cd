import type { Routes } from '@angular/router';
import { WelcomePage } from '../onboarding/welcome/welcome.page';
import { facilitatorChosen } from '../practice/facilitator/facilitator-chosen.guard';
import { AppUrl, segment } from '../navigation/app-urls';
import { AuthGuard } from './auth.guard';
import { drawnInATurnOfItsOwn } from './browser-turn';
import { SplashScreenPage } from './splash-screen/splash-screen.page';

/**
 * Every path of the app; an address it does not know shows the not-found screen. The screens of a
 * launch (the splash screen, then Welcome for a signed-out user) come with the app's first script;
 * every other screen is loaded when it is needed. `data: { preload: true }` marks the screens likely
 * to come next, loaded once the app is idle.
 */
export const routes: Routes = [
  { path: '', redirectTo: segment(AppUrl.splash), pathMatch: 'full' },
  {
    path: segment(AppUrl.splash),
    canActivate: [drawnInATurnOfItsOwn],
    component: SplashScreenPage,
  },
  {
    path: segment(AppUrl.welcome),
    canActivate: [AuthGuard],
    children: [
      { path: '', canActivate: [drawnInATurnOfItsOwn], component: WelcomePage },
      {
        path: segment(AppUrl.walkthrough),
        data: { preload: true },
        loadComponent: () =>
          import('../onboarding/walkthrough/walkthrough.page').then((m) => m.WalkthroughPage),
      },
    ],
  },
  {
    path: segment(AppUrl.auth),
    children: [
      { path: '', redirectTo: segment(AppUrl.login), pathMatch: 'full' },
      {
        path: segment(AppUrl.login),
        data: { preload: true },
        loadComponent: () => import('../auth/login/login.page').then((m) => m.LoginPage),
      },
      {
        path: segment(AppUrl.register),
        data: { preload: true },
        loadComponent: () => import('../auth/register/register.page').then((m) => m.RegisterPage),
      },
      {
        path: segment(AppUrl.registerWithEmail),
        data: { preload: true },
        loadComponent: () =>
          import('../auth/register-with-email/register-with-email.page').then(
            (m) => m.RegisterWithEmailPage,
          ),
      },
      {
        path: segment(AppUrl.resetPassword),
        loadComponent: () =>
          import('../auth/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
      },
      {
        path: segment(AppUrl.link),
        loadComponent: () => import('../auth/link/link.page').then((m) => m.LinkPage),
      },
    ],
  },
  {
    path: segment(AppUrl.tabs),
    canActivate: [AuthGuard],
    data: { preload: true },
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes),
  },
  {
    path: segment(AppUrl.explore),
    canActivate: [AuthGuard],
    loadComponent: () => import('../explore/explore.page').then((m) => m.ExplorePage),
  },
  {
    path: segment(AppUrl.timer),
    canActivate: [AuthGuard],
    loadComponent: () => import('../practice/timer/timer.page').then((m) => m.TimerPage),
  },
  {
    path: segment(AppUrl.audioPlaying),
    canActivate: [AuthGuard],
    data: { preload: true },
    loadComponent: () =>
      import('../practice/audio-playing/audio-playing.page').then((m) => m.AudioPlayingPage),
  },
  {
    path: segment(AppUrl.facilitator),
    canActivate: [AuthGuard, facilitatorChosen],
    loadComponent: () =>
      import('../practice/facilitator/facilitator.page').then((m) => m.FacilitatorPage),
  },
  {
    // Signed in through the identity service on the page itself, with its own second factor.
    path: segment(AppUrl.studio),
    loadComponent: () => import('../studio/studio.page').then((m) => m.StudioPage),
  },
  {
    path: '**',
    loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
