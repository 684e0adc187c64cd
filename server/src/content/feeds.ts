import type { ExploreResponse, GoalsResponse, SeriesRecord, TodayResponse } from '@orlenda/protocol';
import type { Clock } from '../platform/clock.js';
import { localDay } from '../progress/calendar-days.js';
import type { ProgressRepository } from '../progress/progress-repository.js';
import type { PreferencesRepository } from '../preferences/preferences-repository.js';
import type { CatalogueCache } from './content-repository.js';
import { recommendSingles } from './recommendations.js';

const WEEK_MS = 7 * 86_400_000;

/** The three content feeds, built from the catalogue and, for Today, the user's own progress. */
export class Feeds {
  constructor(
    private readonly catalogue: CatalogueCache,
    private readonly progress: ProgressRepository,
    private readonly preferences: PreferencesRepository,
    private readonly clock: Clock,
  ) {}

  async explore(): Promise<ExploreResponse> {
    const { series, topics } = await this.catalogue.get();
    return { series, topics };
  }

  async goals(): Promise<GoalsResponse> {
    return { goals: (await this.catalogue.get()).goals };
  }

  async today(userId: string): Promise<TodayResponse> {
    const [catalogue, totals, finished, preferences] = await Promise.all([
      this.catalogue.get(),
      this.progress.totals(userId),
      this.progress.finishedSingles(userId),
      this.preferences.get(userId),
    ]);

    // The series last named by the user, else the first one on offer.
    const named = catalogue.series.find((s) => s.id === totals.currentSeriesId);
    const current = named ?? catalogue.series.find((s) => s.visible);
    let series: SeriesRecord | null = null;
    if (current && current.singles.length) {
      const open = current.singles.findIndex((s) => !finished.has(s.id));
      series = { ...current, currentSingleOrderIndex: open === -1 ? current.singles.length - 1 : open };
    }

    const now = this.clock.now();
    const day = localDay(now, preferences.timezone ?? 'UTC');
    const promoted = catalogue.singles.filter((s) => s.promoted);
    const byId = new Map(promoted.map((s) => [s.id, s]));
    let picked = await this.progress.recommendation(userId);
    if (!picked || picked.day !== day) {
      const goalTopics = new Set(preferences.goals.flatMap((id) => catalogue.goalTopics.get(id) ?? []));
      const singleIds = recommendSingles({
        promoted,
        goalTopics,
        recentlyPlayed: await this.progress.playedSince(userId, now.getTime() - WEEK_MS),
        seed: `${userId}:${day}`,
      });
      await this.progress.saveRecommendation(userId, day, singleIds);
      picked = { day, singleIds };
    }
    const singles = picked.singleIds.flatMap((id) => byId.get(id) ?? []);
    return { series, singles };
  }
}
