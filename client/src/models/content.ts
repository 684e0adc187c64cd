import type { AddedPracticeKind } from '@orlenda/protocol';
/**
 * Content records as the app holds them: plain values, stored whole. Fields not listed here travel
 * with a record unchanged. Image fields hold a file path as delivered, a download address after
 * preparation, or the address of a cached copy.
 */

export interface Topic {
  id: string;
  title: string;
  /** The topic is the selected filter on the Explore screen. */
  active?: boolean;
  /** Position of the selected topic in Explore's topic list. */
  index?: number;
}

export interface Facilitator {
  name: string;
  role: string;
  description: string;
  profileImage: string;
  bannerImage: string;
  profileImageVersion?: string;
  bannerImageVersion?: string;
}

export interface Single {
  id?: string;
  seriesId?: string;
  title: string;
  image: string;
  /** A file path in back-end records, a full download address in catalogue entries. */
  audio: string;
  /** Seconds as delivered; whole minutes once prepared; whole minutes as text in the catalogue. */
  duration: number | string;
  /** An HTML fragment. */
  description: string;
  facilitator?: Facilitator;
  topics: Topic[];
  /** The language spoken in the recording, where it is not the language of the texts. */
  recordingLanguage?: string;
  promoted?: boolean;
  isSingle?: boolean;
  index?: number;
  seriesIndex?: number;
  day?: string;
  authorIndex?: number;
  [extra: string]: unknown;
}

export interface Series {
  id?: string;
  title: string;
  image?: string;
  singles: Single[];
  topics?: Topic[];
  currentSingleOrderIndex?: number;
  activeSingleIndex?: number;
  visible?: boolean;
  order?: number;
  skill?: string;
  isSingle?: boolean;
  promoted?: boolean;
  [extra: string]: unknown;
}

/** Either kind of record that a practice sheet can show. */
export type Practice = Series | Single;

export interface Goal {
  id: string;
  title: string;
  image: string;
  /** The goal is among the chosen ones (set by the goal picker). */
  added?: boolean;
  [extra: string]: unknown;
}

/** One played session; names a catalogue session by its position. */
export interface HistoryEntry {
  singleIndex?: number;
  seriesIndex?: number;
  isSingle?: boolean;
  /** Kept with the entry so that a play outside the catalogue can still be listed and reopened. */
  id?: string;
  title?: string;
  duration?: number | string;
  audio?: string;
  image?: string;
  /** The device's local date of the play (YYYY-MM-DD), for telling whether the user practised today. */
  playedOn?: string;
  /** The player's id of this play, which its reports carry: the back end's record names it too. */
  playId?: string;
  /** The report id of a practice the user added on this device: its identity in the phone's health record. */
  reportId?: string;
  /**
   * How the back end names this entry of the user's record, so it can be removed from there;
   * `kind` is set on a practice the user added themselves.
   */
  record?: { practiceId: string; startedAt: string; kind?: AddedPracticeKind };
}

/** Year (four digits, as text) → month (1 to 12, as text) → entries in the order played. */
export type History = Record<string, Record<string, HistoryEntry[]>>;

export function isSeries(practice: Practice): practice is Series {
  return Array.isArray((practice as Series).singles);
}
