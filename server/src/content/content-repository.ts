import type { FacilitatorRecord, GoalRecord, SeriesRecord, SingleRecord, TopicRecord } from '@orlenda/protocol/schemas';
import type { Insertable } from 'kysely';
import { DEFAULT_LANGUAGE } from '@orlenda/protocol';
import type { Db } from '../db/database.js';
import type { ContentTables } from './tables.js';
import { languagesOf, parseTranslations, sameLanguage, translatedFields } from './translations.js';

/** What a single's translation may carry. */
interface SingleText {
  title: string;
  description: string;
  audio: string;
  duration: number;
}

/** Everything on offer, as the feeds deliver it: file paths for pictures, durations in seconds. */
export interface Catalogue {
  /** The language the catalogue answers in: its texts are in it where the content has them, else in English. */
  language: string;
  topics: TopicRecord[];
  /** Every series by `order`, each with its sessions in session order. */
  series: SeriesRecord[];
  /** Every single, of a series or standalone, in content order. */
  singles: SingleRecord[];
  goals: GoalRecord[];
  /** Topic ids of each goal. */
  goalTopics: Map<string, string[]>;
  /** The records already in JSON, for the feeds that send them as they are. */
  json: CatalogueJson;
  /** The languages the content has texts or recordings in, English first. */
  languages: readonly string[];
  /** The same catalogue answering in another language (made once per language, then kept). */
  in(language: string): Catalogue;
}

export interface CatalogueJson {
  explore: string;
  goals: string;
  singles: Map<string, string>;
  /** Each series without its closing brace, so a per-user field can follow. */
  seriesOpen: Map<string, string>;
}

type Records = Pick<Catalogue, 'topics' | 'series' | 'singles' | 'goals' | 'goalTopics'>;

function jsonOf(catalogue: Records): CatalogueJson {
  return {
    explore: JSON.stringify({ series: catalogue.series, topics: catalogue.topics }),
    goals: JSON.stringify({ goals: catalogue.goals }),
    singles: new Map(catalogue.singles.map((s) => [s.id, JSON.stringify(s)])),
    seriesOpen: new Map(catalogue.series.map((s) => [s.id, JSON.stringify(s).slice(0, -1)])),
  };
}

/** The content tables' rows as an import writes them. */
export interface CatalogueRows {
  topics: Insertable<ContentTables['content_topics']>[];
  facilitators: Insertable<ContentTables['content_facilitators']>[];
  goals: Insertable<ContentTables['content_goals']>[];
  goalTopics: Insertable<ContentTables['content_goal_topics']>[];
  series: Insertable<ContentTables['content_series']>[];
  seriesTopics: Insertable<ContentTables['content_series_topics']>[];
  singles: Insertable<ContentTables['content_singles']>[];
  singleTopics: Insertable<ContentTables['content_single_topics']>[];
  /** The content version of each file the records name, where the writer knows them. */
  files?: Insertable<ContentTables['content_files']>[];
}

/** The recordings of a single's translations. */
export const translatedRecordings = (column: string | null): string[] =>
  Object.values(parseTranslations<SingleText>(column)).flatMap((text) => (text.audio ? [text.audio] : []));

/** Reads the catalogue out of the database in a fixed number of queries, and writes what an import brings. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  async load(): Promise<Catalogue> {
    const [
      topicRows,
      facilitatorRows,
      seriesRows,
      singleRows,
      goalRows,
      seriesTopics,
      singleTopics,
      goalTopics,
      fileRows,
    ] = await Promise.all([
      this.db.selectFrom('content_topics').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_facilitators').selectAll().execute(),
      this.db.selectFrom('content_series').selectAll().orderBy('sort_order').orderBy('id').execute(),
      this.db.selectFrom('content_singles').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_goals').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_series_topics').selectAll().orderBy('position').execute(),
      this.db.selectFrom('content_single_topics').selectAll().orderBy('position').execute(),
      this.db.selectFrom('content_goal_topics').selectAll().orderBy('position').execute(),
      this.db.selectFrom('content_files').selectAll().execute(),
    ]);
    const versions = new Map(fileRows.map((f) => [f.path, f.version]));
    /** The version fields of the files a record names, left out where a version is not known. */
    const versionsOf = (fields: Record<string, string>) => {
      const known: Record<string, string> = {};
      for (const [field, path] of Object.entries(fields)) {
        const version = versions.get(path);
        if (version !== undefined) known[field] = version;
      }
      return known;
    };
    const goalTopicIds = new Map<string, string[]>();
    for (const row of goalTopics) {
      goalTopicIds.set(row.goal_id, [...(goalTopicIds.get(row.goal_id) ?? []), row.topic_id]);
    }
    const sessionPosition = new Map(singleRows.map((r) => [r.id, r.session_position ?? 0]));

    /** Every record with its texts in `language`, each field falling back to English on its own. */
    const recordsIn = (language: string): Records => {
      const local = <Fields extends object>(column: string | null) =>
        translatedFields(parseTranslations<Fields>(column), language);

      const topics = topicRows.map((t) => ({
        id: t.id,
        title: local<{ title: string }>(t.translations ?? null).fields.title ?? t.title,
      }));
      const topicById = new Map(topics.map((t) => [t.id, t]));
      const linked = <T extends { topic_id: string }>(rows: T[], owner: (row: T) => string) => {
        const byOwner = new Map<string, TopicRecord[]>();
        for (const row of rows) {
          const topic = topicById.get(row.topic_id);
          if (!topic) continue;
          const list = byOwner.get(owner(row)) ?? [];
          list.push(topic);
          byOwner.set(owner(row), list);
        }
        return byOwner;
      };
      const topicsOfSeries = linked(seriesTopics, (r) => r.series_id);
      const topicsOfSingle = linked(singleTopics, (r) => r.single_id);

      const facilitators = new Map<string, FacilitatorRecord>(
        facilitatorRows.map((f) => {
          const text = local<{ name: string; role: string; description: string }>(f.translations ?? null).fields;
          return [
            f.id,
            {
              name: text.name ?? f.name,
              role: text.role ?? f.role,
              description: text.description ?? f.description,
              profileImage: f.profile_image,
              bannerImage: f.banner_image,
              ...versionsOf({ profileImageVersion: f.profile_image, bannerImageVersion: f.banner_image }),
            },
          ];
        }),
      );

      const singles: SingleRecord[] = singleRows.map((row) => {
        const { fields: text, source } = local<SingleText>(row.translations ?? null);
        const audio = text.audio ?? row.audio;
        const single: SingleRecord = {
          id: row.id,
          title: text.title ?? row.title,
          image: row.image,
          audio,
          ...versionsOf({ imageVersion: row.image, audioVersion: audio }),
          duration: text.duration ?? row.duration,
          description: text.description ?? row.description,
          topics: topicsOfSingle.get(row.id) ?? [],
          promoted: row.promoted === 1,
        };
        if (row.series_id !== null) single.seriesId = row.series_id;
        const facilitator = row.facilitator_id === null ? undefined : facilitators.get(row.facilitator_id);
        if (facilitator) single.facilitator = facilitator;
        if (row.catalogue_index !== null) single.index = row.catalogue_index;
        if (row.catalogue_series_index !== null) single.seriesIndex = row.catalogue_series_index;
        if (row.day !== null) single.day = row.day;
        // The main recording is in English; a translated one is in the language it is filed under.
        const spoken = source.audio ?? DEFAULT_LANGUAGE;
        if (!sameLanguage(spoken, language)) single.recordingLanguage = spoken;
        return single;
      });

      const series: SeriesRecord[] = seriesRows.map((row) => {
        const text = local<{ title: string; skill: string }>(row.translations ?? null).fields;
        const record: SeriesRecord = {
          id: row.id,
          title: text.title ?? row.title,
          image: row.image,
          ...versionsOf({ imageVersion: row.image }),
          visible: row.visible === 1,
          order: row.sort_order,
          topics: topicsOfSeries.get(row.id) ?? [],
          singles: singles
            .filter((s) => s.seriesId === row.id)
            .sort((a, b) => (sessionPosition.get(a.id) ?? 0) - (sessionPosition.get(b.id) ?? 0)),
          activeSingleIndex: 0,
        };
        const skill = text.skill ?? row.skill;
        if (skill !== null) record.skill = skill;
        return record;
      });

      const goals = goalRows.map((g) => ({
        id: g.id,
        title: local<{ title: string }>(g.translations ?? null).fields.title ?? g.title,
        image: g.image,
        ...versionsOf({ imageVersion: g.image }),
      }));
      return { topics, series, singles, goals, goalTopics: goalTopicIds };
    };

    const languages = [
      DEFAULT_LANGUAGE,
      ...languagesOf(
        [topicRows, facilitatorRows, seriesRows, singleRows, goalRows].flatMap((rows) =>
          rows.map((row) => row.translations),
        ),
      ).filter((tag) => tag.toLowerCase() !== DEFAULT_LANGUAGE),
    ];
    const made = new Map<string, Catalogue>();
    const catalogueIn = (language: string): Catalogue => {
      const key = language.toLowerCase();
      let catalogue = made.get(key);
      if (!catalogue) {
        const records = recordsIn(language);
        catalogue = { language, ...records, json: jsonOf(records), languages, in: catalogueIn };
        made.set(key, catalogue);
      }
      return catalogue;
    };
    return catalogueIn(DEFAULT_LANGUAGE);
  }

  /**
   * Writes the records in one transaction, matched by id and overwritten; the topic links of each
   * record written are replaced by the ones given.
   */
  async save(rows: CatalogueRows, within?: Db): Promise<void> {
    const inTransaction = (work: (trx: Db) => Promise<void>) =>
      within ? work(within) : this.db.transaction().execute(work);
    await inTransaction(async (trx) => {
      const each = async <T>(list: T[], write: (row: T) => { execute(): Promise<unknown> }) => {
        for (const row of list) await write(row).execute();
      };
      await each(rows.topics, (row) =>
        trx
          .insertInto('content_topics')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row)),
      );
      await each(rows.facilitators, (row) =>
        trx
          .insertInto('content_facilitators')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row)),
      );
      await each(rows.goals, (row) =>
        trx
          .insertInto('content_goals')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row)),
      );
      await each(rows.series, (row) =>
        trx
          .insertInto('content_series')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row)),
      );
      await each(rows.singles, (row) =>
        trx
          .insertInto('content_singles')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row)),
      );

      // Links go in slices, so a large catalogue stays within both databases' limits on bound values.
      const inSlices = async <T>(list: T[], write: (slice: T[]) => { execute(): Promise<unknown> }) => {
        for (let i = 0; i < list.length; i += 300) await write(list.slice(i, i + 300)).execute();
      };
      await inSlices(
        rows.goals.map((g) => g.id),
        (ids) => trx.deleteFrom('content_goal_topics').where('goal_id', 'in', ids),
      );
      await inSlices(
        rows.series.map((s) => s.id),
        (ids) => trx.deleteFrom('content_series_topics').where('series_id', 'in', ids),
      );
      await inSlices(
        rows.singles.map((s) => s.id),
        (ids) => trx.deleteFrom('content_single_topics').where('single_id', 'in', ids),
      );
      await inSlices(rows.goalTopics, (slice) => trx.insertInto('content_goal_topics').values(slice));
      await inSlices(rows.seriesTopics, (slice) => trx.insertInto('content_series_topics').values(slice));
      await inSlices(rows.singleTopics, (slice) => trx.insertInto('content_single_topics').values(slice));
      if (rows.files) await this.saveVersions(rows.files, trx);
    });
  }

  /**
   * Takes records out of what the app serves, with their topic links; a series takes its sessions
   * along. Rows that name a removed topic or facilitator stop showing it (the load skips them).
   */
  async remove(kind: 'topic' | 'facilitator' | 'goal' | 'series' | 'single', id: string, trx: Db): Promise<void> {
    switch (kind) {
      case 'topic':
        await trx.deleteFrom('content_series_topics').where('topic_id', '=', id).execute();
        await trx.deleteFrom('content_single_topics').where('topic_id', '=', id).execute();
        await trx.deleteFrom('content_goal_topics').where('topic_id', '=', id).execute();
        await trx.deleteFrom('content_topics').where('id', '=', id).execute();
        return;
      case 'facilitator':
        await trx
          .updateTable('content_singles')
          .set({ facilitator_id: null })
          .where('facilitator_id', '=', id)
          .execute();
        await trx.deleteFrom('content_facilitators').where('id', '=', id).execute();
        return;
      case 'goal':
        await trx.deleteFrom('content_goal_topics').where('goal_id', '=', id).execute();
        await trx.deleteFrom('content_goals').where('id', '=', id).execute();
        return;
      case 'series': {
        const sessions = trx.selectFrom('content_singles').select('id').where('series_id', '=', id);
        await trx.deleteFrom('content_single_topics').where('single_id', 'in', sessions).execute();
        await trx.deleteFrom('content_singles').where('series_id', '=', id).execute();
        await trx.deleteFrom('content_series_topics').where('series_id', '=', id).execute();
        await trx.deleteFrom('content_series').where('id', '=', id).execute();
        return;
      }
      case 'single':
        await trx.deleteFrom('content_single_topics').where('single_id', '=', id).execute();
        await trx.deleteFrom('content_singles').where('id', '=', id).execute();
        return;
    }
  }

  /** Where the records of the given kinds sit in the catalogue's order and built-in numbering. */
  async placesOf(trx: Db): Promise<{ nextPosition: number; seriesCatalogueIndex: Map<string, number> }> {
    const [last, numbered] = await Promise.all([
      trx
        .selectFrom('content_singles')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst(),
      trx
        .selectFrom('content_series')
        .select(['id', 'catalogue_index'])
        .where('catalogue_index', 'is not', null)
        .execute(),
    ]);
    return {
      nextPosition: Number(last?.position ?? -1) + 1,
      seriesCatalogueIndex: new Map(numbered.map((s) => [s.id, s.catalogue_index as number])),
    };
  }

  /** Every row of the content tables, in content order, as an export writes them out. */
  async rows(): Promise<CatalogueRows> {
    const [topics, facilitators, goals, goalTopics, series, seriesTopics, singles, singleTopics] = await Promise.all([
      this.db.selectFrom('content_topics').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_facilitators').selectAll().orderBy('id').execute(),
      this.db.selectFrom('content_goals').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_goal_topics').selectAll().orderBy('position').execute(),
      this.db.selectFrom('content_series').selectAll().orderBy('sort_order').orderBy('id').execute(),
      this.db.selectFrom('content_series_topics').selectAll().orderBy('position').execute(),
      this.db.selectFrom('content_singles').selectAll().orderBy('position').orderBy('id').execute(),
      this.db.selectFrom('content_single_topics').selectAll().orderBy('position').execute(),
    ]);
    return { topics, facilitators, goals, goalTopics, series, seriesTopics, singles, singleTopics };
  }

  /** Records the content versions of files, replacing the ones they had. */
  async saveVersions(files: NonNullable<CatalogueRows['files']>, db: Db = this.db): Promise<void> {
    for (const row of files) {
      await db
        .insertInto('content_files')
        .values(row)
        .onConflict((oc) => oc.column('path').doUpdateSet({ version: row.version }))
        .execute();
    }
  }

  /** Every picture and recording the catalogue names that has no content version yet. */
  async unversionedPaths(): Promise<string[]> {
    const [named, versioned] = await Promise.all([
      this.filePaths(),
      this.db.selectFrom('content_files').select('path').execute(),
    ]);
    const known = new Set(versioned.map((row) => row.path));
    return [...named].filter((path) => !known.has(path));
  }

  /** Every picture and recording the catalogue names, each once. */
  async filePaths(): Promise<Set<string>> {
    const [facilitators, goals, series, singles] = await Promise.all([
      this.db.selectFrom('content_facilitators').select(['profile_image', 'banner_image']).execute(),
      this.db.selectFrom('content_goals').select('image').execute(),
      this.db.selectFrom('content_series').select('image').execute(),
      this.db.selectFrom('content_singles').select(['image', 'audio', 'translations']).execute(),
    ]);
    return new Set([
      ...facilitators.flatMap((f) => [f.profile_image, f.banner_image]),
      ...goals.map((g) => g.image),
      ...series.map((s) => s.image),
      ...singles.flatMap((s) => [s.image, s.audio, ...translatedRecordings(s.translations)]),
    ]);
  }

  /** Whether every one of these series is in the catalogue. */
  async holdsSeries(ids: string[]): Promise<boolean> {
    if (ids.length === 0) return false;
    const found = await this.db.selectFrom('content_series').select('id').where('id', 'in', ids).execute();
    return found.length === new Set(ids).size;
  }

  async isEmpty(): Promise<boolean> {
    const row = await this.db.selectFrom('content_series').select('id').limit(1).executeTakeFirst();
    const single = await this.db.selectFrom('content_singles').select('id').limit(1).executeTakeFirst();
    return !row && !single;
  }
}

/**
 * Keeps the catalogue in memory for a few seconds: every feed reads it, and it changes only when
 * content is imported, which the next load picks up.
 */
export class CatalogueCache {
  private loaded: { at: number; catalogue: Promise<Catalogue> } | null = null;

  constructor(
    private readonly repository: ContentRepository,
    private readonly now: () => number,
    private readonly ttlMs = 10_000,
  ) {}

  /** Drops what is held, after this server changed the catalogue; the others reload within their TTL. */
  invalidate(): void {
    this.loaded = null;
  }

  get(): Promise<Catalogue> {
    const now = this.now();
    if (!this.loaded || now - this.loaded.at > this.ttlMs || now < this.loaded.at) {
      const catalogue = this.repository.load();
      const entry = { at: now, catalogue };
      this.loaded = entry;
      // A failed load is not kept: the next request tries again.
      catalogue.catch(() => {
        if (this.loaded === entry) this.loaded = null;
      });
    }
    return this.loaded.catalogue;
  }
}
