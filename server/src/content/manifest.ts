import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import {
  FacilitatorDraftSchema,
  GoalDraftSchema,
  SeriesDraftSchema,
  SingleDraftSchema,
  TopicDraftSchema,
} from '@orlenda/protocol/schemas';
import { DEFAULT_LANGUAGE } from '@orlenda/protocol';

/** What a content folder's `manifest.json` holds. Pictures and recordings are paths in the folder. */
const Id = Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,127}$' });
const Path = Type.String({ minLength: 1, maxLength: 512 });
const Text = Type.String({ minLength: 1, maxLength: 200 });
const TopicIds = Type.Array(Id);

const SingleEntry = Type.Object(
  {
    id: Id,
    title: Text,
    image: Path,
    audio: Path,
    /** Seconds. */
    duration: Type.Integer({ minimum: 1, maximum: 4 * 3600 }),
    description: Type.String({ minLength: 1, maxLength: 4000 }),
    facilitator: Type.Optional(Id),
    topics: TopicIds,
    promoted: Type.Boolean(),
    day: Type.Optional(Type.String({ minLength: 1, maxLength: 16 })),
    /** Titles, descriptions and recordings in other languages, as the studio's drafts hold them. */
    translations: SingleDraftSchema.properties.translations,
  },
  { additionalProperties: false },
);

const SeriesEntry = Type.Object(
  {
    id: Id,
    title: Text,
    image: Path,
    visible: Type.Boolean(),
    order: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
    skill: Type.Optional(Text),
    /** Position in the app's built-in catalogue: its sessions then carry `index` and `seriesIndex`. */
    catalogueIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    topics: TopicIds,
    sessions: Type.Array(SingleEntry, { minItems: 1 }),
    translations: SeriesDraftSchema.properties.translations,
  },
  { additionalProperties: false },
);

export const ManifestSchema = Type.Object(
  {
    /** Make the recordings that the folder does not hold (our own bell-and-quiet sound). */
    generateRecordings: Type.Optional(Type.Boolean()),
    topics: Type.Array(
      Type.Object(
        { id: Id, title: Text, translations: TopicDraftSchema.properties.translations },
        { additionalProperties: false },
      ),
    ),
    facilitators: Type.Array(
      Type.Object(
        {
          id: Id,
          name: Text,
          role: Text,
          description: Type.String({ minLength: 1, maxLength: 4000 }),
          profileImage: Path,
          bannerImage: Path,
          translations: FacilitatorDraftSchema.properties.translations,
        },
        { additionalProperties: false },
      ),
    ),
    goals: Type.Array(
      Type.Object(
        { id: Id, title: Text, image: Path, topics: TopicIds, translations: GoalDraftSchema.properties.translations },
        { additionalProperties: false },
      ),
    ),
    series: Type.Array(SeriesEntry),
    /** Standalone singles, outside any series. */
    singles: Type.Array(SingleEntry),
  },
  { additionalProperties: false },
);
export type Manifest = Static<typeof ManifestSchema>;
export type SingleEntry = Static<typeof SingleEntry>;

/** The manifest, or a list of what is wrong with it. */
export function parseManifest(value: unknown): { ok: true; manifest: Manifest } | { ok: false; problems: string[] } {
  if (!Value.Check(ManifestSchema, value)) {
    const problems = [...Value.Errors(ManifestSchema, value)]
      .slice(0, 20)
      .map((e) => `${e.instancePath || '/'}: ${e.message}`);
    return { ok: false, problems };
  }
  const manifest = value;
  const problems: string[] = [];
  const topics = new Set(manifest.topics.map((t) => t.id));
  const facilitators = new Set(manifest.facilitators.map((f) => f.id));
  const seen = new Map<string, Set<string>>();
  const unique = (kind: string, id: string) => {
    const ids = seen.get(kind) ?? new Set<string>();
    if (ids.has(id)) problems.push(`${kind} "${id}" is listed twice`);
    ids.add(id);
    seen.set(kind, ids);
  };
  const knownTopics = (owner: string, ids: string[]) => {
    for (const id of ids) if (!topics.has(id)) problems.push(`${owner} names the unknown topic "${id}"`);
  };
  const languages = (owner: string, translations: Record<string, object> | undefined) => {
    const seenLanguages = new Set<string>();
    for (const language of Object.keys(translations ?? {})) {
      const tag = language.toLowerCase();
      if (tag === DEFAULT_LANGUAGE) {
        problems.push(`${owner} translates into "${language}": English is the main text, outside "translations"`);
      }
      if (seenLanguages.has(tag)) problems.push(`${owner} translates into "${language}" twice`);
      seenLanguages.add(tag);
    }
  };
  for (const [kind, list] of [
    ['topic', manifest.topics],
    ['facilitator', manifest.facilitators],
    ['goal', manifest.goals],
    ['series', manifest.series],
  ] as const) {
    for (const entry of list) languages(`${kind} "${entry.id}"`, entry.translations);
  }
  manifest.topics.forEach((t) => unique('topic', t.id));
  manifest.facilitators.forEach((f) => unique('facilitator', f.id));
  for (const goal of manifest.goals) {
    unique('goal', goal.id);
    knownTopics(`goal "${goal.id}"`, goal.topics);
  }
  const singles = [...manifest.series.flatMap((s) => s.sessions), ...manifest.singles];
  for (const series of manifest.series) {
    unique('series', series.id);
    knownTopics(`series "${series.id}"`, series.topics);
  }
  for (const single of singles) {
    unique('single', single.id);
    knownTopics(`single "${single.id}"`, single.topics);
    languages(`single "${single.id}"`, single.translations);
    for (const [language, text] of Object.entries(single.translations ?? {})) {
      if ((text.audio === undefined) !== (text.duration === undefined)) {
        problems.push(
          `single "${single.id}" in "${language}": a recording needs its "duration", and a duration its "audio"`,
        );
      }
    }
    if (single.facilitator !== undefined && !facilitators.has(single.facilitator)) {
      problems.push(`single "${single.id}" names the unknown facilitator "${single.facilitator}"`);
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, manifest };
}
