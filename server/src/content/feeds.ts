import { APP_LANGUAGES } from '@orlenda/protocol';
import type { SeriesRecord } from '@orlenda/protocol/schemas';
import { preferredLanguage } from '../web/accept-language.js';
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

/** Accept-Language values remembered per catalogue, with the language each one chose. */
const REMEMBERED_ACCEPTS = 256;

/** What decides the language of a feed: the language the user chose, else the request's Accept-Language. */
export interface LanguageWish {
  chosen: string | null;
  accept: string | string[] | undefined;
}

/** A feed's text, with the language it answers in (the reply's Content-Language). */
export interface FeedAnswer {
  language: string;
  text: string;
}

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
  /** The language each Accept-Language value chose, per catalogue (whose languages it chose among). */
  private readonly acceptedLanguages = new WeakMap<Catalogue, Map<string, string | null>>();

  constructor(
    private readonly catalogue: CatalogueCache,
    private readonly progress: ProgressRepository,
    private readonly clock: Clock,
    /** The language the user chose for the app, if any. */
    private readonly chosenLanguage: (userId: string) => Promise<string | null>,
  ) {}

  /** The Explore feed, for a signed-in user or (userId null) for anyone. */
  async explore(userId: string | null, accept: LanguageWish['accept']): Promise<FeedAnswer> {
    const catalogue = await this.localCatalogue(userId, accept);
    return { language: catalogue.language, text: catalogue.json.explore };
  }

  async goals(userId: string | null, accept: LanguageWish['accept']): Promise<FeedAnswer> {
    const catalogue = await this.localCatalogue(userId, accept);
    return { language: catalogue.language, text: catalogue.json.goals };
  }

  async today(userId: string, accept: LanguageWish['accept']): Promise<FeedAnswer> {
    const whole = await this.catalogue.get();
    const firstOnOffer = whole.series.find((s) => s.visible);
    // Which sessions the user finished is read with the other inputs, for the series the feed
    // showed last time; only when the user has moved to another series is it read again.
    const expected = whole.series.find((s) => s.id === this.lastSeries.get(userId)) ?? firstOnOffer;
    const user = await this.progress.todayInputs(userId, sessionsOf(expected));
    // Every text of the feed in one language: each catalogue of a language is its own set of texts.
    const catalogue = this.inLanguage(whole, { chosen: user.language, accept });

    // The series last named by the user, else the first one on offer.
    const current = whole.series.find((s) => s.id === user.currentSeriesId) ?? firstOnOffer;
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
    return { language: catalogue.language, text: this.todayText(catalogue, series, picked.singleIds) };
  }

  private async localCatalogue(userId: string | null, accept: LanguageWish['accept']): Promise<Catalogue> {
    const [whole, chosen] = await Promise.all([
      this.catalogue.get(),
      userId === null ? null : this.chosenLanguage(userId),
    ]);
    return this.inLanguage(whole, { chosen, accept });
  }

  /**
   * The catalogue in the user's language: the one they chose, else the best of Accept-Language
   * among the languages of the content and of the app, else English. A language the app speaks
   * is answered even where the content has no texts in it, so that each practice says which
   * language its recording is in.
   */
  private inLanguage(catalogue: Catalogue, wish: LanguageWish): Catalogue {
    if (wish.chosen) return catalogue.in(wish.chosen);
    const header = Array.isArray(wish.accept) ? wish.accept.join(',') : wish.accept;
    if (!header) return catalogue;
    let seen = this.acceptedLanguages.get(catalogue);
    if (!seen) this.acceptedLanguages.set(catalogue, (seen = new Map()));
    let language = seen.get(header);
    if (language === undefined) {
      language = preferredLanguage(header, [...new Set([...catalogue.languages, ...APP_LANGUAGES])]);
      seen.set(header, language);
      if (seen.size > REMEMBERED_ACCEPTS) seen.delete(seen.keys().next().value as string);
    }
    return language === null ? catalogue : catalogue.in(language);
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
