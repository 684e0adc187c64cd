import type { AppFirstSegment } from '@orlenda/protocol';

/**
 * Every address of the app, spelled once: the route tables, the guards and every navigation call
 * use these. A route's `path` is the last segment of its address ({@link segment}). Each starts with
 * one of the protocol's first segments, which the server answers with the app.
 */
export const AppUrl = {
  splash: '/splash-screen',
  welcome: '/welcome',
  walkthrough: '/welcome/walkthrough',
  auth: '/auth',
  login: '/auth/login',
  register: '/auth/register',
  registerWithEmail: '/auth/register-with-email',
  resetPassword: '/auth/reset-password',
  link: '/auth/link',
  tabs: '/tabs',
  home: '/tabs/home',
  exploreTab: '/tabs/explore',
  timerTab: '/tabs/timer',
  profile: '/tabs/profile',
  settings: '/tabs/profile/settings',
  profileResetPassword: '/tabs/profile/reset-password',
  deleteAccount: '/tabs/profile/delete-account',
  favorites: '/tabs/profile/favorites',
  history: '/tabs/profile/history',
  addPractice: '/tabs/profile/add-practice',
  downloads: '/tabs/profile/downloads',
  changeReminder: '/tabs/profile/change-reminder',
  changeGoals: '/tabs/profile/change-goals',
  explore: '/explore',
  timer: '/timer',
  audioPlaying: '/audio-playing',
  facilitator: '/facilitator',
  /** The studio's web page, for editors and publishers; the app's own screens never lead there. */
  studio: '/studio',
} as const satisfies Record<string, `/${AppFirstSegment}` | `/${AppFirstSegment}/${string}`>;

export type AppUrl = (typeof AppUrl)[keyof typeof AppUrl];

/** The last segment of an address, as a route's `path` under its parent. */
export function segment(url: AppUrl): string {
  return url.slice(url.lastIndexOf('/') + 1);
}
