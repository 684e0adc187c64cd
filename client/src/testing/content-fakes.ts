import type { Facilitator, Series, Single } from '../models';
import { MissingFileError, type FileStoreClient } from '../platform/file-store-client';
import type { ImageCache } from '../platform/image-cache';

/** Content records as the back end delivers them: file paths and durations in seconds. */
export function facilitatorOf(id: string): Facilitator {
  return {
    name: `Guide ${id}`,
    role: 'Teacher',
    description: '',
    profileImage: `faces/${id}.png`,
    bannerImage: `banners/${id}.png`,
  };
}

export function deliveredSingle(id: string, fields: Partial<Single> = {}): Single {
  return {
    id,
    title: `Single ${id}`,
    image: `singles/${id}.png`,
    audio: `audio/${id}.mp3`,
    duration: 600,
    description: 'A session.',
    facilitator: facilitatorOf(id),
    topics: [],
    promoted: false,
    ...fields,
  };
}

export function deliveredSeries(id: string, fields: Partial<Series> = {}): Series {
  return {
    id,
    title: `Series ${id}`,
    image: `series/${id}.png`,
    visible: true,
    order: 1,
    topics: [],
    singles: [],
    ...fields,
  };
}

/**
 * Download addresses under a recognisable origin; paths containing "missing" are not in the store,
 * and those containing "unreachable" find it away.
 */
export const fakeFileStore: FileStoreClient = {
  downloadUrl: async (path) => {
    if (path.includes('missing')) throw new MissingFileError(path);
    if (path.includes('unreachable')) throw new Error(`no answer for ${path}`);
    return `https://files.test/${path}`;
  },
};

/** Cached copies under a recognisable prefix; addresses containing "uncacheable" fail. */
export const fakeImageCache: ImageCache = {
  keep: async (address) => {
    if (address.includes('uncacheable')) throw new Error('cannot fetch');
    return `cached:${address}`;
  },
  renew: async () => undefined,
};
