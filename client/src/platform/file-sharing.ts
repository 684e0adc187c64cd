import { DOCUMENT } from '@angular/common';
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A text file the app hands to the person: their exported data. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file over: the share sheet on phones, a download in a browser. */
export interface FileSharing {
  /** Resolves once the file is handed over, or when the person closed the share sheet. */
  share(file: SharedFile): Promise<void>;
}

/** A browser saves the file as a download. */
export function browserDownload(document: Document): FileSharing {
  return {
    async share(file) {
      const view = document.defaultView;
      if (!view) throw new Error('No window to download from.');
      const url = view.URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has started by now; the address is only needed for that.
      view.setTimeout(() => view.URL.revokeObjectURL(url), 1000);
    },
  };
}

/** A phone writes the file to the app's cache and opens the platform's share sheet on it. */
export function nativeShareSheet(
  files: Pick<typeof Filesystem, 'writeFile'> = Filesystem,
  sheet: Pick<typeof Share, 'share'> = Share,
): FileSharing {
  return {
    async share(file) {
      const { uri } = await files.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await sheet.share({ title: file.name, files: [uri] });
      } catch (error) {
        // Closing the sheet without choosing is the person's answer, not a failure.
        if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error)))
          throw error;
      }
    },
  };
}

export const FILE_SHARING = new InjectionToken<FileSharing>('FileSharing', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? nativeShareSheet() : browserDownload(inject(DOCUMENT)),
});
