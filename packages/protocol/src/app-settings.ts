/**
 * The settings a server hands the web app it serves, written into the page's head as the JSON
 * `content` of `<meta name="orlenda-settings">`: one build of the app then serves any deployment.
 * A phone's app has no such page and keeps the values it was built with.
 */
export const APP_SETTINGS_META_NAME = 'orlenda-settings';

export interface ServedAppSettings {
  /** Base of every back-end call, ending in /api/v1. */
  apiUrl: string;
  /** The server's API_KEY, mixed into every signed call. */
  apiKey: string;
  termsUrl: string;
  privacyUrl: string;
  /** Base address of the built-in catalogue's recordings, and the file store's access token. */
  catalogueAudioBase: string;
  catalogueAudioToken: string;
}
