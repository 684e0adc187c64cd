/** The bell sounds a timer can ring, each a file under `/assets/sounds/`. */
export type BellSoundName = 'small-bowl' | 'deep-bowl' | 'wood-block';

/** How a timer rings, kept on the device for every timer until changed. */
export interface BellChoices {
  /** The sound of the start and end bells (and of the interval bells); null rings none. */
  sound: BellSoundName | null;
  /** Minutes between interval bells; 0 rings none. */
  intervalMinutes: number;
  /** Seconds of silence before the start bell, not counted as practice. */
  preparationSeconds: number;
}
