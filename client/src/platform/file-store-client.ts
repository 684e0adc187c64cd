import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { FILES_BASE_PATH, STORAGE_URL_PATH, type StorageUrlResponse } from '@orlenda/protocol';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';

/** The cloud file store: turns a file path into an address that can be downloaded. */
export interface FileStoreClient {
  /** Fails with {@link MissingFileError} when the store has no such file. */
  downloadUrl(path: string): Promise<string>;
}

/** The file store has no file at this path: its address lookup answered 404. */
export class MissingFileError extends Error {
  constructor(readonly path: string) {
    super(`The file store has no file ${path}`);
    this.name = 'MissingFileError';
  }
}

/** An address that already downloads as it stands: absolute, or on this origin's file route. */
export function isDownloadAddress(path: string): boolean {
  return /^https?:\/\//i.test(path) || path.startsWith(`${FILES_BASE_PATH}/`);
}

/** Asks the file store's address endpoint; an empty bucket setting means the page's own origin. */
export function httpFileStoreClient(http: HttpClient, origin: string): FileStoreClient {
  return {
    async downloadUrl(path) {
      if (isDownloadAddress(path)) return path;
      const params = new HttpParams().set('path', path);
      try {
        const answer = await firstValueFrom(
          http.get<StorageUrlResponse>(`${origin}${STORAGE_URL_PATH}`, { params }),
        );
        return answer.url;
      } catch (error) {
        if (error instanceof HttpErrorResponse && error.status === 404) {
          throw new MissingFileError(path);
        }
        throw error;
      }
    },
  };
}

export const FILE_STORE_CLIENT = new InjectionToken<FileStoreClient>('FileStoreClient', {
  providedIn: 'root',
  factory: () =>
    httpFileStoreClient(inject(HttpClient), environment.cloud.storageBucket.replace(/\/+$/, '')),
});
