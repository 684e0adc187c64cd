import { Injectable, inject } from '@angular/core';
import { FILE_STORE_CLIENT } from '../platform/file-store-client';

/** Turns a file path of the cloud file store into the address it downloads from. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly files = inject(FILE_STORE_CLIENT);

  getUrl(path: string): Promise<string> {
    return this.files.downloadUrl(path);
  }
}
