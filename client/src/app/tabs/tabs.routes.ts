import type { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/** The tab container and one stack per tab; the profile tab's inner screens stay under its tab. */
export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'home',
        data: { preload: true },
        loadComponent: () => import('../../home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'explore',
        data: { preload: true },
        loadComponent: () => import('../../explore/explore.page').then((m) => m.ExplorePage),
      },
      {
        path: 'timer',
        loadComponent: () => import('../../practice/timer/timer.page').then((m) => m.TimerPage),
      },
      {
        path: 'profile',
        children: [
          {
            path: '',
            data: { preload: true },
            loadComponent: () =>
              import('../../profile/profile/profile.page').then((m) => m.ProfilePage),
          },
          {
            path: 'settings',
            loadComponent: () =>
              import('../../profile/settings/settings.page').then((m) => m.SettingsPage),
          },
          {
            path: 'reset-password',
            loadComponent: () =>
              import('../../profile/reset-password/profile-reset-password.page').then(
                (m) => m.ProfileResetPasswordPage,
              ),
          },
          {
            path: 'delete-account',
            loadComponent: () =>
              import('../../profile/delete-account/delete-account.page').then(
                (m) => m.DeleteAccountPage,
              ),
          },
          {
            path: 'favorites',
            loadComponent: () =>
              import('../../profile/favorites/favorites.page').then((m) => m.FavoritesPage),
          },
          {
            path: 'history',
            loadComponent: () =>
              import('../../profile/history/history.page').then((m) => m.HistoryPage),
          },
          {
            path: 'change-reminder',
            loadComponent: () =>
              import('../../profile/change-reminder/change-reminder.page').then(
                (m) => m.ChangeReminderPage,
              ),
          },
          {
            path: 'change-goals',
            loadComponent: () =>
              import('../../profile/change-goals/change-goals.page').then((m) => m.ChangeGoalsPage),
          },
        ],
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];
