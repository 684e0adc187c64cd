import type { Config } from '../config.js';
import type { FileStore } from './file-store.js';
import { LocalFileStore } from './local-file-store.js';
import { S3FileStore } from './s3-file-store.js';

/** The store the settings name: the data folder's `files` folder, or an S3 bucket. */
export function openFileStore(config: Pick<Config, 'dataDir' | 'fileStore'>): FileStore {
  return config.fileStore.kind === 's3' ? new S3FileStore(config.fileStore) : new LocalFileStore(config.dataDir);
}
