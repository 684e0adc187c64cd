import type { SeriesRecord } from '@orlenda/protocol/schemas';
import type { Clock } from '../platform/clock.js';
import { localDay } from '../platform/time-zones.js';
import type { ProgressRepository } from '../progress/progress-repository.js';
import type { Catalogue, CatalogueCache } from './content-repository.js';
import { recommendSingles } from './recommendations.js';

const WEEK_MS = 7 * 86_400_000;
/** Today texts kept per catalogue: one per user and day at most, the oldest dropped first. */
const KEPT_TODAY_TEXTS = 1000;
/** Users whose series of their last Today feed is remembered, the oldest dropped first. */
const REMEMBERED_SERIES = 10_000;

/** The ids of a series' sessions, in session order. */
const sessionsOf = (series: SeriesRecord | undefined) => series?.singles.map((s) => s.id) ?? [];

/**
 * The three content feeds, as JSON texts: the catalogue keeps its records serialised, so a feed
 * is mostly joined from ready pieces (the Today feed is the most requested answer of all). A
 * user's Today text is the same string until its inputs change, so the answer's compression is
 * found again at once (see JsonCompressor).
 */
export class Feeds {
  private readonly todayTexts = new WeakMap<Catalogue, Map<string, string>>();
  /** The series each user's last Today feed showed: what the next one most likely shows too. */
  private readonly lastSeries = new Map<string, string>();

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
    const catalogue = await this.catalogue.get();
    const firstOnOffer = catalogue.series.find((s) => s.visible);
    // Which sessions the user finished is read with the other inputs, for the series the feed
    // showed last time; only when the user has moved to another series is it read again.
    const expected = catalogue.series.find((s) => s.id === this.lastSeries.get(userId)) ?? firstOnOffer;
    const user = await this.progress.todayInputs(userId, sessionsOf(expected));

    // The series last named by the user, else the first one on offer.
    const current = catalogue.series.find((s) => s.id === user.currentSeriesId) ?? firstOnOffer;
    let series: { id: string; index: number } | null = null;
    if (current && current.singles.length) {
      const ids = sessionsOf(current);
      const finished = current === expected ? user.finished : await this.progress.finishedAmong(userId, ids);
      const open = ids.findIndex((id) => !finished.has(id));
      series = { id: current.id, index: open === -1 ? current.singles.length - 1 : open };
      this.rememberSeries(userId, current.id);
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
    return this.todayText(catalogue, series, picked.singleIds);
  }

  private rememberSeries(userId: string, seriesId: string): void {
    if (this.lastSeries.get(userId) === seriesId) return;
    this.lastSeries.delete(userId);
    this.lastSeries.set(userId, seriesId);
    if (this.lastSeries.size > REMEMBERED_SERIES) this.lastSeries.delete(this.lastSeries.keys().next().value as string);
  }

  /** The Today text of a series position and singles, as the same string each time it is asked for. */
  private todayText(catalogue: Catalogue, series: { id: string; index: number } | null, singleIds: string[]) {
    let texts = this.todayTexts.get(catalogue);
    if (!texts) this.todayTexts.set(catalogue, (texts = new Map()));
    const key = JSON.stringify([series?.id ?? null, series?.index ?? null, singleIds]);
    let text = texts.get(key);
    if (text === undefined) {
      const seriesJson = series
        ? `${catalogue.json.seriesOpen.get(series.id)},"currentSingleOrderIndex":${series.index}}`
        : 'null';
      const singles = singleIds.flatMap((id) => catalogue.json.singles.get(id) ?? []);
      text = `{"series":${seriesJson},"singles":[${singles.join(',')}]}`;
      texts.set(key, text);
      if (texts.size > KEPT_TODAY_TEXTS) texts.delete(texts.keys().next().value as string);
    }
    return text;
  }
}
