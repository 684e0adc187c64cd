import type { PlaybackElement, PlaybackEvent } from '../../platform/audio';

/**
 * A timer's track, which opens with a preparation pause and closes with the end bell's ring-out,
 * seen by the player as the practice alone: its position and length leave the pause and the
 * ring-out out, so the counter and the reports stay those of the practice.
 */
export class LeadInElement implements PlaybackElement {
  constructor(
    private readonly track: PlaybackElement,
    readonly leadInSeconds: number,
    /** Length of the practice between the pause and the ring-out. */
    private readonly practiceSeconds: number,
  ) {}

  /**
   * The second that has just played was part of the lead-in. The player's counter ticks once a
   * second, a little after each whole second, so the position is rounded to the tick it stands for.
   */
  get preparing(): boolean {
    return Math.round(this.track.currentTime) <= this.leadInSeconds;
  }

  /** Seconds left of the lead-in. */
  get preparationLeft(): number {
    return Math.max(0, this.leadInSeconds - this.track.currentTime);
  }

  /** The practice is over and the end bell rings out (rounded to the tick, as `preparing`). */
  get ringingOut(): boolean {
    return Math.round(this.track.currentTime) - this.leadInSeconds > this.practiceSeconds;
  }

  get currentTime(): number {
    return Math.min(Math.max(0, this.track.currentTime - this.leadInSeconds), this.practiceSeconds);
  }

  /** Seeks within the practice; asking for its start during the lead-in lets the lead-in run on. */
  set currentTime(seconds: number) {
    if (seconds <= 0 && this.preparing) return;
    this.track.currentTime = seconds + this.leadInSeconds;
  }

  get duration(): number {
    return this.practiceSeconds;
  }

  play(): Promise<void> {
    return this.track.play();
  }

  pause(): void {
    this.track.pause();
  }

  on(event: PlaybackEvent, handler: () => void): () => void {
    return this.track.on(event, handler);
  }

  release(): void {
    this.track.release();
  }
}

/** Whether an element is in a timer's preparation pause, when nothing is counted. */
export function isPreparing(element: PlaybackElement): element is LeadInElement {
  return element instanceof LeadInElement && element.preparing;
}

/** Whether an element is past a timer's practice, its end bell ringing out: nothing is counted. */
export function isRingingOut(element: PlaybackElement): boolean {
  return element instanceof LeadInElement && element.ringingOut;
}
