import type { Routes } from '@angular/router';
import { AuthGuard } from './auth.guard';

/** Every path of the app. There is deliberately no catch-all: an unknown path leaves the screen as it is. */
export const routes: Routes = [
  { path: '', redirectTo: 'splash-screen', pathMatch: 'full' },
  {
    path: 'splash-screen',
    loadComponent: () =>
      import('./splash-screen/splash-screen.page').then((m) => m.SplashScreenPage),
  },
  {
    path: 'welcome',
    canActivate: [AuthGuard],
    children: [
      {
        path: '',
        loadComponent: () =>
          import('../onboarding/welcome/welcome.page').then((m) => m.WelcomePage),
      },
      {
        path: 'walkthrough',
        loadComponent: () =>
          import('../onboarding/walkthrough/walkthrough.page').then((m) => m.WalkthroughPage),
      },
    ],
  },
  {
    path: 'auth',
    children: [
      {
        path: 'login',
        loadComponent: () => import('../auth/login/login.page').then((m) => m.LoginPage),
      },
      {
        path: 'register',
        loadComponent: () => import('../auth/register/register.page').then((m) => m.RegisterPage),
      },
      {
        path: 'register-with-email',
        loadComponent: () =>
          import('../auth/register-with-email/register-with-email.page').then(
            (m) => m.RegisterWithEmailPage,
          ),
      },
      {
        path: 'reset-password',
        loadComponent: () =>
          import('../auth/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
      },
      {
        path: 'link',
        loadComponent: () => import('../auth/link/link.page').then((m) => m.LinkPage),
      },
    ],
  },
  {
    path: 'tabs',
    canActivate: [AuthGuard],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes),
  },
  {
    path: 'explore',
    canActivate: [AuthGuard],
    loadComponent: () => import('../explore/explore.page').then((m) => m.ExplorePage),
  },
  {
    path: 'timer',
    canActivate: [AuthGuard],
    loadComponent: () => import('../practice/timer/timer.page').then((m) => m.TimerPage),
  },
  {
    path: 'audio-playing',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('../practice/audio-playing/audio-playing.page').then((m) => m.AudioPlayingPage),
  },
  {
    path: 'facilitator',
    canActivate: [AuthGuard],
    loadComponent: () =>
      import('../practice/facilitator/facilitator.page').then((m) => m.FacilitatorPage),
  },
];
