import { Type, type Static } from 'typebox';
import {
  AddedPracticeKindSchema,
  AppLanguageSchema,
  MoodSchema,
  ProgressStatisticsSchema,
  ReminderSettingSchema,
} from './wire.js';

// ---- Export of a user's data (GET /users/me/export) ----
//
// The document is versioned: `format` names it and `version` grows by one whenever a field changes
// its meaning or goes away. Fields added later are optional, so readers of an older version keep
// working. Times are ISO 8601 UTC texts; days are YYYY-MM-DD in the user's own time zone.

export const USER_DATA_FORMAT = 'orlenda-user-data';
export const USER_DATA_VERSION = 1;

const Time = Type.String({ description: 'ISO 8601 time in UTC' });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD in the user’s time zone' });
const OptionalTime = Type.Union([Time, Type.Null()]);

export const ExportedPlaySchema = Type.Object({
  practiceId: Type.String({ description: 'id of the session, or "silent-practice" for a timer break' }),
  practiceTitle: Type.Union([Type.String(), Type.Null()], { description: 'null when the session is gone' }),
  seriesTitle: Type.Union([Type.String(), Type.Null()], { description: 'series of the session, if any' }),
  startedAt: Time,
  localDay: Day,
  seconds: Type.Integer({ minimum: 0, description: 'seconds of this play counted in the statistics' }),
  countedAsSession: Type.Boolean({ description: 'whether this play counts as one of the sessions' }),
  heardToEnd: Type.Boolean(),
  added: Type.Optional(
    Type.Object(
      { kind: AddedPracticeKindSchema, note: Type.Union([Type.String(), Type.Null()]) },
      { description: 'present when the user added this practice themselves (done away from the app)' },
    ),
  ),
});
export type ExportedPlay = Static<typeof ExportedPlaySchema>;

export const ExportedSignInSchema = Type.Object({
  client: Type.Union([Type.Literal('web'), Type.Literal('native')]),
  signedInAt: Time,
  expiresAt: Time,
  endedAt: OptionalTime,
});
export type ExportedSignIn = Static<typeof ExportedSignInSchema>;

export const ExportedSignInAttemptSchema = Type.Object({
  at: Time,
  outcome: Type.String({ description: 'signed-in, wrong-password, throttled, …' }),
});
export type ExportedSignInAttempt = Static<typeof ExportedSignInAttemptSchema>;

export const UserDataExportSchema = Type.Object({
  format: Type.Literal(USER_DATA_FORMAT),
  version: Type.Literal(USER_DATA_VERSION),
  exportedAt: Time,
  account: Type.Object({
    userId: Type.String(),
    email: Type.String(),
    name: Type.Union([Type.String(), Type.Null()]),
    createdAt: Time,
    emailVerifiedAt: OptionalTime,
    activatedAt: OptionalTime,
  }),
  preferences: Type.Object({
    goals: Type.Array(Type.Object({ id: Type.String(), title: Type.Union([Type.String(), Type.Null()]) })),
    reminder: ReminderSettingSchema,
    timeZone: Type.Union([Type.String(), Type.Null()]),
    mood: Type.Union([MoodSchema, Type.Null()]),
    /** The app's language, where the user chose one; the titles of the document are in it. */
    language: Type.Optional(AppLanguageSchema),
    devices: Type.Array(
      Type.Object({
        platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
        registeredAt: Time,
      }),
      { description: 'devices registered for reminders (push tokens themselves are not exported)' },
    ),
  }),
  statistics: ProgressStatisticsSchema,
  currentSeries: Type.Union([
    Type.Object({ id: Type.String(), title: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
  practiceDays: Type.Array(Day, { description: 'days with at least one counted session, oldest first' }),
  plays: Type.Array(ExportedPlaySchema, { description: 'every counted play, oldest first' }),
  signIns: Type.Array(ExportedSignInSchema, { description: 'sign-ins, without their secrets' }),
  signInAttempts: Type.Array(ExportedSignInAttemptSchema, { description: 'attempts to sign in with this address' }),
});
export type UserDataExport = Static<typeof UserDataExportSchema>;

/** What the app adds from the device to the back end's export before saving it. */
export interface DeviceDataExport<Favorite = unknown, History = unknown> {
  favorites: Favorite[];
  history: History;
}

// ---- Account deletion (POST /identity/v1/account/deletion) ----

export const AccountDeletionSchema = Type.Object(
  { password: Type.String({ maxLength: 4096 }) },
  { additionalProperties: false },
);
export type AccountDeletion = Static<typeof AccountDeletionSchema>;
