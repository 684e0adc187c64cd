import { InjectionToken } from '@angular/core';
import { IdentityPath, type ProfileDocument } from '@orlenda/protocol';
import { AuthFailure, callIdentity, type Fetch } from './identity-http';

/** Reads the user documents that the app needs: the `profile` document of a user id. */
export interface DocumentClient {
  /** The profile document, or null when there is none. Needs the owner's identity token. */
  readProfile(uid: string, idToken: string): Promise<ProfileDocument | null>;
}

export function httpDocumentClient(
  fetcher: Fetch = (input, init) => fetch(input, init),
): DocumentClient {
  return {
    async readProfile(uid, idToken) {
      try {
        return await callIdentity<ProfileDocument>(fetcher, {
          method: 'GET',
          path: `${IdentityPath.profile}/${encodeURIComponent(uid)}`,
          headers: { Authorization: `Bearer ${idToken}` },
        });
      } catch (error) {
        if (error instanceof AuthFailure && error.status === 404) return null;
        throw error;
      }
    },
  };
}

export const DOCUMENT_CLIENT = new InjectionToken<DocumentClient>('DocumentClient', {
  providedIn: 'root',
  factory: () => httpDocumentClient(),
});
