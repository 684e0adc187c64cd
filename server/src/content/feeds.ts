import type { Clock } from '../platform/clock.js';
import { localDay } from '../platform/time-zones.js';
import type { ProgressRepository } from '../progress/progress-repository.js';
import type { CatalogueCache } from './content-repository.js';
import { recommendSingles } from './recommendations.js';

const WEEK_MS = 7 * 86_400_000;

/**
 * The three content feeds, as JSON texts: the catalogue keeps its records serialised, so a feed
 * is mostly joined from ready pieces (the Today feed is the most requested answer of all).
 */
export class Feeds {
  constructor(
    private readonly catalogue: CatalogueCache,
    private readonly progress: ProgressRepository,
    private readonly clock: Clock,
  ) {}

  async explore(): Promise<string> {
    return (await this.catalogue.get()).json.explore;
  }

  async goals(): Promise<string> {
    return (await this.catalogue.get()).json.goals;
  }

  async today(userId: string): Promise<string> {
    const [catalogue, user] = await Promise.all([this.catalogue.get(), this.progress.todayInputs(userId)]);

    // The series last named by the user, else the first one on offer.
    const named = catalogue.series.find((s) => s.id === user.currentSeriesId);
    const current = named ?? catalogue.series.find((s) => s.visible);
    let series = 'null';
    if (current && current.singles.length) {
      const ids = current.singles.map((s) => s.id);
      const finished = await this.progress.finishedAmong(userId, ids);
      const open = ids.findIndex((id) => !finished.has(id));
      const index = open === -1 ? current.singles.length - 1 : open;
      series = `${catalogue.json.seriesOpen.get(current.id)},"currentSingleOrderIndex":${index}}`;
    }

    const now = this.clock.now();
    const day = localDay(now, user.timezone ?? 'UTC');
    let picked = user.recommendation;
    if (!picked || picked.day !== day) {
      const goalTopics = new Set(user.goalIds.flatMap((id) => catalogue.goalTopics.get(id) ?? []));
      const singleIds = recommendSingles({
        promoted: catalogue.singles.filter((s) => s.promoted),
        goalTopics,
        recentlyPlayed: await this.progress.playedSince(userId, now.getTime() - WEEK_MS),
        seed: `${userId}:${day}`,
      });
      await this.progress.saveRecommendation(userId, day, singleIds);
      picked = { day, singleIds };
    }
    const singles = picked.singleIds.flatMap((id) => catalogue.json.singles.get(id) ?? []);
    return `{"series":${series},"singles":[${singles.join(',')}]}`;
  }
}
