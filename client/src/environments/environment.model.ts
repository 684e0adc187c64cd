/** The app's settings, fixed when the app is built (see scripts/write-environment.mjs). */
export interface Environment {
  /** True in the shipped app: switches off development-time checks. */
  production: boolean;
  /** Base of every back-end call, ending in /api/v1 and without a trailing slash. */
  apiUrl: string;
  /** Mixed into every Authorization value; issued by the back end's operators. */
  apiKey: string;
  /** The cloud project settings that configure the authentication, document and file store clients. */
  cloud: CloudProjectSettings;
  termsUrl: string;
  privacyUrl: string;
  /** Base address of the built-in catalogue's recordings. */
  catalogueAudioBase: string;
  /** Access token of the file store, carried by the catalogue's recording addresses. */
  catalogueAudioToken: string;
}

export interface CloudProjectSettings {
  webApiKey: string;
  /** Origin of the identity service; empty means the page's own origin. */
  authDomain: string;
  /** Origin of the document service; empty means the page's own origin. */
  databaseUrl: string;
  projectId: string;
  /** Origin of the file store; empty means the page's own origin. */
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}
