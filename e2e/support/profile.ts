import { ApiPath, type ProgressStatistics } from '@orlenda/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signedGet } from './api.js';

/** The four numbers of the Profile tab: the streak badge and the three statistics under it. */
export interface ProfileNumbers {
  currentStreak: number;
  totalMinutes: number;
  longestStreak: number;
  totalSessions: number;
}

/** The four numbers the Profile tab that is showing reads out. */
export async function profileNumbers(page: Page): Promise<ProfileNumbers> {
  const profile = page.locator('app-profile');
  const statistic = async (title: string) =>
    Number(await profile.locator('.statistics li', { hasText: title }).locator('.statistic-number').textContent());
  return {
    currentStreak: Number(await profile.locator('.badge-number').textContent()),
    totalMinutes: await statistic('Total Minutes'),
    longestStreak: await statistic('Longest Streak'),
    totalSessions: await statistic('Total Sessions'),
  };
}

/** The numbers the Profile tab should show for these statistics (whole minutes, rounded down). */
export function expectedProfileNumbers(statistics: ProgressStatistics): ProfileNumbers {
  return {
    currentStreak: statistics.currentStreak,
    totalMinutes: Math.floor(statistics.totalSeconds / 60),
    longestStreak: statistics.longestStreak,
    totalSessions: statistics.totalSessions,
  };
}

/**
 * Waits until the Profile tab that is showing reads out what GET /progress/statistics answers for
 * the user signed in in this context, and returns that answer.
 */
export async function expectProfileToShowStatistics(
  page: Page,
  context: BrowserContext,
  origin: string,
): Promise<ProgressStatistics> {
  const statistics = await signedGet<ProgressStatistics>(context, origin, ApiPath.progressStatistics);
  await expect.poll(() => profileNumbers(page)).toEqual(expectedProfileNumbers(statistics));
  return statistics;
}
