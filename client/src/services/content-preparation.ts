import { Injectable, inject } from '@angular/core';
import type { Series, Single } from '../models';
import { FILE_STORE_CLIENT, MissingFileError } from '../platform/file-store-client';
import { withinDeadline } from './answer-deadline';

/** What a picture the file store lacks shows instead. */
export const MISSING_PICTURE = '/assets/img/practices/missing.svg';

/**
 * Turns delivered records into records the screens can show: file paths become download addresses
 * and durations in seconds become whole minutes. Records are changed in place; every fetch hands
 * in records of its own answer, so no two fetches share one.
 */
@Injectable({ providedIn: 'root' })
export class ContentPreparation {
  private readonly files = inject(FILE_STORE_CLIENT);

  /**
   * The download address of a picture's file path; an empty field stays empty. A picture the file
   * store lacks shows the placeholder picture, so that one lost file does not keep a whole feed
   * from the screens; any other failure (no connection, no answer) fails the feed as before.
   */
  async address(path: string | undefined): Promise<string> {
    if (!path) return path ?? '';
    try {
      return await withinDeadline(this.files.downloadUrl(path), `Address of ${path}`);
    } catch (error) {
      if (!(error instanceof MissingFileError)) throw error;
      console.warn(`${error.message}: the placeholder picture is shown instead.`);
      return MISSING_PICTURE;
    }
  }

  /**
   * Looks up the picture and both facilitator pictures at once. `listed` runs when the banner's
   * address has arrived: that is when a feed takes the single into its list.
   */
  async prepareSingle(single: Single, listed?: (single: Single) => void): Promise<void> {
    const facilitator = single.facilitator;
    await Promise.all([
      this.address(single.image).then((url) => {
        single.image = url;
        single.duration = wholeMinutes(single.duration);
      }),
      facilitator &&
        this.address(facilitator.profileImage).then((url) => {
          facilitator.profileImage = url;
        }),
      (facilitator
        ? this.address(facilitator.bannerImage).then((url) => {
            facilitator.bannerImage = url;
          })
        : Promise.resolve()
      ).then(() => listed?.(single)),
    ]);
  }

  /** The series picture first, then all of its sessions at once. */
  async prepareSeries(series: Series, listed?: (single: Single) => void): Promise<Series> {
    series.image = await this.address(series.image);
    await this.prepareSingles(series.singles, listed);
    return series;
  }

  async prepareSingles(singles: Single[], listed?: (single: Single) => void): Promise<void> {
    await Promise.all(singles.map((single) => this.prepareSingle(single, listed)));
  }
}

/** Seconds to whole minutes, rounded down: 59 s is 0, 119 s is 1. */
export function wholeMinutes(duration: number | string): number | string {
  return typeof duration === 'number' ? Math.floor(duration / 60) : duration;
}
