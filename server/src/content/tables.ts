/** Tables of this module, as Kysely sees them. Flags are 0/1 integers on both databases. */
export interface ContentTables {
  content_topics: TopicTable;
  content_facilitators: FacilitatorTable;
  content_series: SeriesTable;
  content_singles: SingleTable;
  content_goals: GoalTable;
  content_series_topics: { series_id: string; topic_id: string; position: number };
  content_single_topics: { single_id: string; topic_id: string; position: number };
  content_goal_topics: { goal_id: string; topic_id: string; position: number };
  /** The studio's drafts of each record, with what is published, and the log of their changes. */
  studio_items: {
    kind: string;
    id: string;
    draft: string;
    version: number;
    published: string | null;
    updated_at: string;
  };
  studio_audit: {
    id: string;
    kind: string;
    item_id: string;
    version: number;
    action: string;
    by: string;
    at: string;
    before: string | null;
    after: string | null;
  };
  content_files: ContentFileTable;
}

/** A picture or recording of the catalogue, by store path. */
export interface ContentFileTable {
  path: string;
  /** The store's content version of the file's bytes (see FileStore.versionOf). */
  version: string;
}

export interface TopicTable {
  id: string;
  title: string;
  position: number;
  /** The record's texts in other languages, as JSON by language (see translations.ts); null for none. */
  translations: string | null;
}

export interface FacilitatorTable {
  id: string;
  name: string;
  role: string;
  description: string;
  profile_image: string;
  banner_image: string;
  /** The record's texts in other languages, as JSON by language (see translations.ts); null for none. */
  translations: string | null;
}

export interface SeriesTable {
  id: string;
  title: string;
  image: string;
  visible: number;
  sort_order: number;
  skill: string | null;
  /** Position of the series in the app's built-in catalogue, where it is one of those. */
  catalogue_index: number | null;
  /** The record's texts in other languages, as JSON by language (see translations.ts); null for none. */
  translations: string | null;
}

export interface SingleTable {
  id: string;
  series_id: string | null;
  /** Session number within the series, from 0. */
  session_position: number | null;
  title: string;
  image: string;
  audio: string;
  /** Seconds. */
  duration: number;
  description: string;
  facilitator_id: string | null;
  promoted: number;
  day: string | null;
  catalogue_index: number | null;
  catalogue_series_index: number | null;
  /** Order of the content folder, for stable listings. */
  position: number;
  /** The record's texts in other languages, as JSON by language (see translations.ts); null for none. */
  translations: string | null;
}

export interface GoalTable {
  id: string;
  title: string;
  image: string;
  position: number;
  /** The record's texts in other languages, as JSON by language (see translations.ts); null for none. */
  translations: string | null;
}
