import type { Routes } from '@angular/router';
import { AppUrl, segment } from '../../navigation/app-urls';
import { TabsPage } from './tabs.page';

/** The tab container and one stack per tab; the profile tab's inner screens stay under its tab. */
export const tabsRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: segment(AppUrl.home),
        data: { preload: true },
        loadComponent: () => import('../../home/home.page').then((m) => m.HomePage),
      },
      {
        path: segment(AppUrl.exploreTab),
        data: { preload: true },
        loadComponent: () => import('../../explore/explore.page').then((m) => m.ExplorePage),
      },
      {
        path: segment(AppUrl.timerTab),
        loadComponent: () => import('../../practice/timer/timer.page').then((m) => m.TimerPage),
      },
      {
        path: segment(AppUrl.profile),
        children: [
          {
            path: '',
            data: { preload: true },
            loadComponent: () =>
              import('../../profile/profile/profile.page').then((m) => m.ProfilePage),
          },
          {
            path: segment(AppUrl.settings),
            loadComponent: () =>
              import('../../profile/settings/settings.page').then((m) => m.SettingsPage),
          },
          {
            path: segment(AppUrl.profileResetPassword),
            loadComponent: () =>
              import('../../profile/reset-password/profile-reset-password.page').then(
                (m) => m.ProfileResetPasswordPage,
              ),
          },
          {
            path: segment(AppUrl.deleteAccount),
            loadComponent: () =>
              import('../../profile/delete-account/delete-account.page').then(
                (m) => m.DeleteAccountPage,
              ),
          },
          {
            path: segment(AppUrl.favorites),
            loadComponent: () =>
              import('../../profile/favorites/favorites.page').then((m) => m.FavoritesPage),
          },
          {
            path: segment(AppUrl.history),
            loadComponent: () =>
              import('../../profile/history/history.page').then((m) => m.HistoryPage),
          },
          {
            path: segment(AppUrl.addPractice),
            loadComponent: () =>
              import('../../profile/add-practice/add-practice.page').then((m) => m.AddPracticePage),
          },
          {
            path: segment(AppUrl.downloads),
            loadComponent: () =>
              import('../../profile/downloads/downloads.page').then((m) => m.DownloadsPage),
          },
          {
            path: segment(AppUrl.changeReminder),
            loadComponent: () =>
              import('../../profile/change-reminder/change-reminder.page').then(
                (m) => m.ChangeReminderPage,
              ),
          },
          {
            path: segment(AppUrl.changeGoals),
            loadComponent: () =>
              import('../../profile/change-goals/change-goals.page').then((m) => m.ChangeGoalsPage),
          },
        ],
      },
      { path: '', redirectTo: AppUrl.home, pathMatch: 'full' },
    ],
  },
];
