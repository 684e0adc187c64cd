/** Longest time one play can report: a day of listening, far beyond any session. */
export const MAX_PRACTICE_SECONDS = 24 * 60 * 60;

/** The practice id of a silent break from the Timer tab. */
export const SILENT_PRACTICE_ID = 'silent-practice';

export const MOODS = ['calm/content', 'happy/excited', 'anxious/fearful', 'sad/depressed'] as const;
export type Mood = (typeof MOODS)[number];
