import { Type, type Static } from 'typebox';
import {
  ADDED_PRACTICE_KINDS,
  ADDED_PRACTICE_NOTE_LENGTH,
  MAX_ADDED_PRACTICE_MINUTES,
  MAX_PRACTICE_SECONDS,
  MAX_REST_DAYS,
  MOODS,
} from './constants.js';
import { APP_LANGUAGES } from './languages.js';

/** Every failure answer of the back end and the identity service. */
export const ApiErrorSchema = Type.Object({ code: Type.String(), message: Type.String() });
export type ApiError = Static<typeof ApiErrorSchema>;

const Id = Type.String({ minLength: 1, maxLength: 128 });
/** A UUID made on the device. */
const DeviceId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
});

// ---- Content records, as the back end delivers them (file paths, durations in seconds) ----

/**
 * The content version of a recording or picture: an opaque token that changes whenever the file's
 * bytes change. The file route answers with it as its (strong) ETag, in quotes. Optional on every
 * record: a back end that does not know a file's version leaves the field out.
 */
const ContentVersion = Type.Optional(Type.String({ minLength: 1, maxLength: 128 }));

export const TopicSchema = Type.Object({ id: Id, title: Type.String() });
export type TopicRecord = Static<typeof TopicSchema>;

export const FacilitatorSchema = Type.Object({
  name: Type.String(),
  role: Type.String(),
  description: Type.String(),
  profileImage: Type.String(),
  bannerImage: Type.String(),
  profileImageVersion: ContentVersion,
  bannerImageVersion: ContentVersion,
});
export type FacilitatorRecord = Static<typeof FacilitatorSchema>;

export const SingleSchema = Type.Object({
  id: Id,
  seriesId: Type.Optional(Id),
  title: Type.String(),
  image: Type.String(),
  audio: Type.String(),
  imageVersion: ContentVersion,
  audioVersion: ContentVersion,
  /** Seconds. */
  duration: Type.Integer({ minimum: 0 }),
  /** An HTML fragment. */
  description: Type.String(),
  facilitator: Type.Optional(FacilitatorSchema),
  topics: Type.Array(TopicSchema),
  promoted: Type.Boolean(),
  /** Position within its built-in catalogue series, where it is one of those sessions. */
  index: Type.Optional(Type.Integer({ minimum: 0 })),
  seriesIndex: Type.Optional(Type.Integer({ minimum: 0 })),
  /** Day label of a catalogue session within its series ("1", "2.1" …). */
  day: Type.Optional(Type.String()),
  /** The language spoken in the recording, where it differs from the language the feed answered in. */
  recordingLanguage: Type.Optional(Type.String({ minLength: 2, maxLength: 35 })),
});
export type SingleRecord = Static<typeof SingleSchema>;

export const SeriesSchema = Type.Object({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  imageVersion: ContentVersion,
  visible: Type.Boolean(),
  order: Type.Number(),
  topics: Type.Array(TopicSchema),
  singles: Type.Array(SingleSchema),
  /** Index into `singles` of the session the user stands at (Today feed only). */
  currentSingleOrderIndex: Type.Optional(Type.Integer({ minimum: 0 })),
  activeSingleIndex: Type.Optional(Type.Integer({ minimum: 0 })),
  /** The skill a catalogue series trains ("Focus", "Awareness", "Performance"). */
  skill: Type.Optional(Type.String()),
});
export type SeriesRecord = Static<typeof SeriesSchema>;

export const GoalSchema = Type.Object({
  id: Id,
  title: Type.String(),
  image: Type.String(),
  imageVersion: ContentVersion,
});
export type GoalRecord = Static<typeof GoalSchema>;

// ---- Answers ----

/** GET /users/me: `name` is the first name given at activation, so another device can greet the user too. */
export const UserAccountSchema = Type.Object({
  userId: Type.String(),
  emailVerified: Type.Boolean(),
  name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type UserAccount = Static<typeof UserAccountSchema>;

export const TodayResponseSchema = Type.Object({
  series: Type.Union([SeriesSchema, Type.Null()]),
  singles: Type.Array(SingleSchema),
});
export type TodayResponse = Static<typeof TodayResponseSchema>;

export const ExploreResponseSchema = Type.Object({
  series: Type.Array(SeriesSchema),
  topics: Type.Array(TopicSchema),
});
export type ExploreResponse = Static<typeof ExploreResponseSchema>;

export const GoalsResponseSchema = Type.Object({ goals: Type.Array(GoalSchema) });
export type GoalsResponse = Static<typeof GoalsResponseSchema>;

export const ProgressStatisticsSchema = Type.Object({
  totalSeconds: Type.Integer({ minimum: 0 }),
  totalSessions: Type.Integer({ minimum: 0 }),
  currentStreak: Type.Integer({ minimum: 0 }),
  longestStreak: Type.Integer({ minimum: 0 }),
  /** The user's rest days (0 for Sunday to 6 for Saturday), present only when they chose some. */
  restDays: Type.Optional(Type.Array(Type.Integer({ minimum: 0, maximum: 6 }))),
  /** The rest days the current streak went over, present only with rest days. */
  restDaysKept: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ProgressStatistics = Static<typeof ProgressStatisticsSchema>;

// ---- Bodies sent by the app ----

export const ActivationBodySchema = Type.Object(
  {
    name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    email: Type.String({ maxLength: 320 }),
    emailVerified: Type.Literal(true),
  },
  { additionalProperties: false },
);
export type ActivationBody = Static<typeof ActivationBodySchema>;

export const ProgressReportSchema = Type.Object(
  {
    progress: Type.Object(
      {
        duration: Type.Union([Type.Integer({ minimum: 0, maximum: MAX_PRACTICE_SECONDS }), Type.Null()]),
        seriesId: Type.Optional(Id),
        singleId: Id,
        ticker: Type.Integer({ minimum: 0, maximum: 60 }),
        time: Type.Number({ minimum: 0, maximum: MAX_PRACTICE_SECONDS }),
        /** Made on the device for each report; a report id seen twice counts once. */
        reportId: Type.Optional(DeviceId),
        /** Made on the device each time the player opens; groups the reports of one play. */
        playId: Type.Optional(DeviceId),
        /** When the device made the report, milliseconds since 1970 (UTC), so a late report counts on its own day. */
        reportedAt: Type.Optional(Type.Integer({ minimum: 0 })),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type ProgressReport = Static<typeof ProgressReportSchema>;

export const CurrentSeriesReportSchema = Type.Object(
  {
    currentSeries: Type.Object(
      {
        seriesId: Id,
        /** Made on the device for each choice; a choice sent again changes nothing the second time. */
        reportId: Type.Optional(DeviceId),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type CurrentSeriesReport = Static<typeof CurrentSeriesReportSchema>;

// Spelled out, like the moods below.
export const AddedPracticeKindSchema = Type.Union([
  Type.Literal(ADDED_PRACTICE_KINDS[0]),
  Type.Literal(ADDED_PRACTICE_KINDS[1]),
  Type.Literal(ADDED_PRACTICE_KINDS[2]),
  Type.Literal(ADDED_PRACTICE_KINDS[3]),
]);

/** A practice done away from the app, added to the record by the user. */
export const AddedPracticeReportSchema = Type.Object(
  {
    addedPractice: Type.Object(
      {
        /** Made on the device; the same addition sent again counts once. */
        reportId: DeviceId,
        /** When the practice began, milliseconds since 1970 (UTC). */
        startedAt: Type.Integer({ minimum: 0 }),
        minutes: Type.Integer({ minimum: 1, maximum: MAX_ADDED_PRACTICE_MINUTES }),
        kind: AddedPracticeKindSchema,
        note: Type.Optional(Type.String({ maxLength: ADDED_PRACTICE_NOTE_LENGTH })),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type AddedPracticeReport = Static<typeof AddedPracticeReportSchema>;

/** Takes one entry out of the user's record, named as the export lists it (practice id and start). */
export const RemovalReportSchema = Type.Object(
  {
    removal: Type.Object(
      {
        /** Made on the device; the same removal sent again changes nothing the second time. */
        reportId: DeviceId,
        practiceId: Id,
        /** ISO 8601 UTC time the entry began. */
        startedAt: Type.String({ minLength: 1, maxLength: 32 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type RemovalReport = Static<typeof RemovalReportSchema>;

/**
 * The weekdays (0 for Sunday to 6 for Saturday, one or two; none turns them off) on which a day
 * without practice neither breaks the streak nor adds to it.
 */
export const RestDaysReportSchema = Type.Object(
  {
    restDays: Type.Object(
      {
        days: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), { maxItems: MAX_REST_DAYS, uniqueItems: true }),
        /** Made on the device for each choice; a choice sent again changes nothing the second time. */
        reportId: Type.Optional(DeviceId),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type RestDaysReport = Static<typeof RestDaysReportSchema>;

export const ProgressBodySchema = Type.Union([
  ProgressReportSchema,
  CurrentSeriesReportSchema,
  AddedPracticeReportSchema,
  RemovalReportSchema,
  RestDaysReportSchema,
]);
export type ProgressBody = Static<typeof ProgressBodySchema>;

// ---- The user's record, as another device reads it back (GET /progress/record) ----

/** GET /progress/record: the page after `after` (the `next` of the page before), or the first page. */
export const RecordQuerySchema = Type.Object(
  { after: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) },
  { additionalProperties: false },
);
export type RecordQuery = Static<typeof RecordQuerySchema>;

/** One entry of the user's record: named as a removal names it (practice id and start). */
export const RecordEntrySchema = Type.Object({
  practiceId: Type.String(),
  /** ISO 8601 UTC time the entry began. */
  startedAt: Type.String(),
  /** YYYY-MM-DD in the user's time zone: the day it counted on. */
  localDay: Type.String(),
  seconds: Type.Integer({ minimum: 0 }),
  /** The session's title, where the catalogue still has it. */
  title: Type.Optional(Type.String()),
  /** The device's id of the play, where the app that played it sent one. */
  playId: Type.Optional(Type.String()),
  /** Present when the user added this practice themselves. */
  added: Type.Optional(Type.Object({ kind: AddedPracticeKindSchema, note: Type.Union([Type.String(), Type.Null()]) })),
});
export type RecordEntry = Static<typeof RecordEntrySchema>;

/** Entries oldest first; `next` names the following page, null after the last. */
export const RecordPageSchema = Type.Object({
  entries: Type.Array(RecordEntrySchema),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type RecordPage = Static<typeof RecordPageSchema>;

/** `time` is HH:mm, or empty when no reminder is wanted; `enabled` is true exactly when it is set. */
export const ReminderSettingSchema = Type.Object(
  {
    enabled: Type.Boolean(),
    time: Type.String({ pattern: '^(|([01][0-9]|2[0-3]):[0-5][0-9])$' }),
  },
  { additionalProperties: false },
);
export type ReminderSetting = Static<typeof ReminderSettingSchema>;

// Spelled out: a mapped array would type every body's `mood` as never.
export const AppLanguageSchema = Type.Union([
  Type.Literal(APP_LANGUAGES[0]),
  Type.Literal(APP_LANGUAGES[1]),
  Type.Literal(APP_LANGUAGES[2]),
  Type.Literal(APP_LANGUAGES[3]),
]);

export const MoodSchema = Type.Union([
  Type.Literal(MOODS[0]),
  Type.Literal(MOODS[1]),
  Type.Literal(MOODS[2]),
  Type.Literal(MOODS[3]),
]);

/** A goal as the app stores it: the record with the marks the app added to it. */
const StoredGoalSchema = Type.Object({ id: Id }, { additionalProperties: true });

export const DeviceTokenSchema = Type.Union([
  Type.Object({ ios: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false }),
  Type.Object({ android: Type.String({ minLength: 1, maxLength: 4096 }) }, { additionalProperties: false }),
]);
export type DeviceToken = Static<typeof DeviceTokenSchema>;

/**
 * POST /preferences: any of the partial bodies (after sign-in; change goals; change reminder;
 * push token). A field that is absent keeps its stored value.
 */
export const PreferencesBodySchema = Type.Object(
  {
    goals: Type.Optional(
      Type.Union([Type.Array(StoredGoalSchema, { maxItems: 3 }), Type.Array(Id, { maxItems: 3 }), Type.Null()]),
    ),
    timezone: Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()])),
    reminder: Type.Optional(Type.Union([ReminderSettingSchema, Type.Null()])),
    mood: Type.Optional(Type.Union([MoodSchema, Type.Null()])),
    deviceToken: Type.Optional(DeviceTokenSchema),
    /** The app's language: mails, reminders and feeds follow it. */
    language: Type.Optional(Type.Union([AppLanguageSchema, Type.Null()])),
  },
  { additionalProperties: false },
);
export type PreferencesBody = Static<typeof PreferencesBodySchema>;

export const PreferencesSchema = Type.Object({
  goals: Type.Array(Type.String()),
  timezone: Type.Union([Type.String(), Type.Null()]),
  reminder: ReminderSettingSchema,
  mood: Type.Union([MoodSchema, Type.Null()]),
  language: Type.Optional(AppLanguageSchema),
});
export type Preferences = Static<typeof PreferencesSchema>;

// ---- File store ----

/** GET /storage/v1/url: the download address of a file path. */
export const StorageUrlQuerySchema = Type.Object(
  { path: Type.String({ minLength: 1, maxLength: 512 }) },
  { additionalProperties: false },
);
export type StorageUrlQuery = Static<typeof StorageUrlQuerySchema>;

export const StorageUrlResponseSchema = Type.Object({ url: Type.String() });
export type StorageUrlResponse = Static<typeof StorageUrlResponseSchema>;
