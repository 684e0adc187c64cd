import { Injectable, inject } from '@angular/core';
import { IMAGE_CACHE, pictureNotKept } from '../platform/image-cache';
import { withinDeadline } from './answer-deadline';

/**
 * Pulls the pictures that screens show large into the device's image cache. A picture that cannot
 * be kept keeps its download address, so it still shows while the network is there.
 */
@Injectable({ providedIn: 'root' })
export class ImagePreloadService {
  private readonly cache = inject(IMAGE_CACHE);

  /** Tries every named field of every record at once; never fails. */
  async preload<T extends object>(records: T[], fields: (keyof T & string)[]): Promise<T[]> {
    const fieldsOf = (record: T) => record as Record<string, unknown>;
    await Promise.all(
      records.flatMap((record) =>
        fields.map(async (field) => {
          const address = fieldsOf(record)[field];
          if (typeof address !== 'string' || !address) return;
          try {
            fieldsOf(record)[field] = await withinDeadline(
              this.cache.keep(address),
              `Picture ${address}`,
            );
          } catch {
            pictureNotKept(address);
          }
        }),
      ),
    );
    return records;
  }
}
