import { Type, type Static, type TProperties } from 'typebox';
import { Value } from 'typebox/value';

/** The studio's bodies. The studio page checks its forms against the same schemas the server does. */
export const StudioKindSchema = Type.Union([
  Type.Literal('topic'),
  Type.Literal('facilitator'),
  Type.Literal('goal'),
  Type.Literal('series'),
  Type.Literal('single'),
]);
export type StudioKind = Static<typeof StudioKindSchema>;
export const STUDIO_KINDS: readonly StudioKind[] = ['series', 'single', 'facilitator', 'topic', 'goal'];

export const StudioRoleSchema = Type.Union([Type.Literal('editor'), Type.Literal('publisher')]);
export type StudioRole = Static<typeof StudioRoleSchema>;

export const ContentIdSchema = Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,127}$' });
const FilePath = Type.String({ minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9_-][A-Za-z0-9._/-]*$' });
const Title = Type.String({ minLength: 1, maxLength: 200 });
const Description = Type.String({ minLength: 1, maxLength: 4000 });
const TopicIds = Type.Array(ContentIdSchema, { maxItems: 50 });

/**
 * A language of the content, as a BCP 47 tag ("de", "pt-BR", "zh-Hant"): a studio may add any,
 * not only the languages of the app's own texts. English is the main text of every record.
 */
export const ContentLanguageSchema = Type.String({ pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$', maxLength: 35 });

/** A record's texts in other languages, by language; a field left out is shown in English. */
const translated = <T extends TProperties>(fields: T) =>
  Type.Optional(
    Type.Record(ContentLanguageSchema, Type.Object(fields, { additionalProperties: false, minProperties: 1 }), {
      additionalProperties: false,
      maxProperties: 100,
    }),
  );

export const TopicDraftSchema = Type.Object(
  { title: Title, translations: translated({ title: Type.Optional(Title) }) },
  { additionalProperties: false },
);
export const FacilitatorDraftSchema = Type.Object(
  {
    name: Title,
    role: Title,
    description: Description,
    profileImage: FilePath,
    bannerImage: FilePath,
    translations: translated({
      name: Type.Optional(Title),
      role: Type.Optional(Title),
      description: Type.Optional(Description),
    }),
  },
  { additionalProperties: false },
);
export const GoalDraftSchema = Type.Object(
  { title: Title, image: FilePath, topics: TopicIds, translations: translated({ title: Type.Optional(Title) }) },
  { additionalProperties: false },
);
export const SeriesDraftSchema = Type.Object(
  {
    title: Title,
    image: FilePath,
    visible: Type.Boolean(),
    order: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
    skill: Type.Optional(Title),
    topics: TopicIds,
    /** Ids of the singles that are its sessions, in session order. */
    sessions: Type.Array(ContentIdSchema, { maxItems: 500 }),
    translations: translated({ title: Type.Optional(Title), skill: Type.Optional(Title) }),
  },
  { additionalProperties: false },
);
export const SingleDraftSchema = Type.Object(
  {
    title: Title,
    image: FilePath,
    audio: FilePath,
    /** Seconds, read from the recording when it is uploaded. */
    duration: Type.Integer({ minimum: 1, maximum: 4 * 3600 }),
    description: Description,
    facilitator: Type.Optional(ContentIdSchema),
    topics: TopicIds,
    promoted: Type.Boolean(),
    day: Type.Optional(Type.String({ minLength: 1, maxLength: 16 })),
    /** A recording in another language comes with its own length; without one, the English recording plays. */
    translations: translated({
      title: Type.Optional(Title),
      description: Type.Optional(Description),
      audio: Type.Optional(FilePath),
      duration: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 * 3600 })),
    }),
  },
  { additionalProperties: false },
);
export type TopicDraft = Static<typeof TopicDraftSchema>;
export type FacilitatorDraft = Static<typeof FacilitatorDraftSchema>;
export type GoalDraft = Static<typeof GoalDraftSchema>;
export type SeriesDraft = Static<typeof SeriesDraftSchema>;
export type SingleDraft = Static<typeof SingleDraftSchema>;

/** The draft schema of each kind. */
export const StudioDraftSchemas = {
  topic: TopicDraftSchema,
  facilitator: FacilitatorDraftSchema,
  goal: GoalDraftSchema,
  series: SeriesDraftSchema,
  single: SingleDraftSchema,
} as const;
export interface StudioDrafts {
  topic: TopicDraft;
  facilitator: FacilitatorDraft;
  goal: GoalDraft;
  series: SeriesDraft;
  single: SingleDraft;
}
export type StudioDraft = StudioDrafts[StudioKind];

/** What is wrong with an item's id and draft, by the schemas the server checks them with: the field and the fault. */
export function draftProblems(
  kind: StudioKind,
  id: string,
  draft: unknown,
  limit = 6,
): { field: string; message: string }[] {
  const problems: { field: string; message: string }[] = [];
  if (!Value.Check(ContentIdSchema, id)) problems.push({ field: 'id', message: 'small letters, digits and hyphens' });
  for (const error of Value.Errors(StudioDraftSchemas[kind], draft)) {
    if (problems.length >= limit) break;
    problems.push({ field: error.instancePath.split('/')[1] ?? '', message: error.message });
  }
  return problems;
}

export const StudioItemParamsSchema = Type.Object({ kind: StudioKindSchema, id: ContentIdSchema });
export type StudioItemParams = Static<typeof StudioItemParamsSchema>;

/** PUT of a draft: `version` is the one the editor opened, 0 for a new item. */
export const StudioSaveSchema = Type.Object(
  {
    version: Type.Integer({ minimum: 0 }),
    draft: Type.Union(Object.values(StudioDraftSchemas)),
  },
  { additionalProperties: false },
);
export type StudioSave = Static<typeof StudioSaveSchema>;

export const StudioVersionSchema = Type.Object(
  { version: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type StudioVersion = Static<typeof StudioVersionSchema>;

export const TotpCodeSchema = Type.String({ pattern: '^[0-9]{6}$' });
export const SecondFactorConfirmSchema = Type.Object({ code: TotpCodeSchema }, { additionalProperties: false });
export const SecondFactorSchema = Type.Union([
  Type.Object({ code: TotpCodeSchema }, { additionalProperties: false }),
  Type.Object({ recoveryCode: Type.String({ minLength: 8, maxLength: 32 }) }, { additionalProperties: false }),
]);
export type SecondFactor = Static<typeof SecondFactorSchema>;

export const RoleChangeSchema = Type.Object(
  { email: Type.String({ minLength: 3, maxLength: 320 }), role: Type.Union([StudioRoleSchema, Type.Null()]) },
  { additionalProperties: false },
);
export type RoleChange = Static<typeof RoleChangeSchema>;

// Answers.
export type SecondFactorState = 'setup-needed' | 'needed' | 'passed';
export interface StudioMe {
  email: string;
  role: StudioRole;
  secondFactor: SecondFactorState;
}
export interface SecondFactorSetup {
  /** Base32, for typing into an authenticator app; shown only now. */
  secret: string;
  /** The otpauth:// address an authenticator app reads. */
  uri: string;
}
export type ItemState = 'draft' | 'published' | 'changed';
export interface StudioItemSummary {
  kind: StudioKind;
  id: string;
  title: string;
  version: number;
  state: ItemState;
  updatedAt: string;
}
export interface StudioItem extends StudioItemSummary {
  draft: StudioDraft;
  /** What the app serves now, or null. */
  published: StudioDraft | null;
}
export interface StudioAuditEntry {
  at: string;
  by: string;
  action: 'save' | 'publish' | 'unpublish' | 'import';
  version: number;
  before: StudioDraft | null;
  after: StudioDraft | null;
}
export interface StudioRoleHolder {
  email: string;
  role: StudioRole;
}

export const UploadPurposeSchema = Type.Union([Type.Literal('recording'), Type.Literal('picture')]);
export type UploadPurpose = Static<typeof UploadPurposeSchema>;
export const UploadParamsSchema = Type.Object({ purpose: UploadPurposeSchema });
export const JobParamsSchema = Type.Object({
  id: Type.String({ pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' }),
});

export interface StudioJob {
  id: string;
  kind: UploadPurpose;
  state: 'queued' | 'running' | 'done' | 'failed';
  /** From 0 to 1. */
  progress: number;
  /** The stored file, and for a recording its length in whole seconds, once done. */
  result: { path: string; duration?: number } | null;
  /** Why it failed, to show as it stands. */
  error: string | null;
}
