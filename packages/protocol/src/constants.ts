/** Longest time one play can report: a day of listening, far beyond any session. */
export const MAX_PRACTICE_SECONDS = 24 * 60 * 60;

/** The practice id of a silent break from the Timer tab. */
export const SILENT_PRACTICE_ID = 'silent-practice';

export const MOODS = ['calm/content', 'happy/excited', 'anxious/fearful', 'sad/depressed'] as const;
export type Mood = (typeof MOODS)[number];

/** The API key of development and tests, used wherever no API_KEY is set. */
export const DEVELOPMENT_API_KEY = '3f6c2a1e-8b4d-4e7f-9a2c-5d1b0e8f7c6a';

/** The file access token of development and tests, used wherever no FILE_ACCESS_TOKEN is set. */
export const DEVELOPMENT_FILE_ACCESS_TOKEN = '7d0c5a3e-2b9f-4c61-8e47-a1f3b6d2c9e5';

/** The practice id, in the record, of a practice the user added themselves (done away from the app). */
export const ADDED_PRACTICE_ID = 'added-practice';

/** What a practice added by the user was. */
export const ADDED_PRACTICE_KINDS = ['sitting', 'walking', 'guided-elsewhere', 'other'] as const;
export type AddedPracticeKind = (typeof ADDED_PRACTICE_KINDS)[number];

/** An added practice lasts 1 to this many minutes. */
export const MAX_ADDED_PRACTICE_MINUTES = 240;
/** An added practice lies on the user's today or up to this many days before it. */
export const ADDED_PRACTICE_DAYS_BACK = 30;
/** The longest note of an added practice. */
export const ADDED_PRACTICE_NOTE_LENGTH = 140;

/** The most rest days a week that keep a streak going. */
export const MAX_REST_DAYS = 2;
