/** Paths of the back end, relative to its base address ending in `/api/v1`. */
export const ApiPath = {
  usersMe: '/users/me',
  usersActivate: '/users/activate',
  today: '/today',
  explore: '/explore',
  goals: '/goals',
  progressStatistics: '/progress/statistics',
  progress: '/progress',
  preferences: '/preferences',
  /** GET: everything the back end holds about the user, as one versioned document. */
  usersMeExport: '/users/me/export',
} as const;

export const API_BASE_PATH = '/api/v1';

/** The file store's interface: GET {@link STORAGE_URL_PATH}`?path=` answers a file's download address. */
export const STORAGE_BASE_PATH = '/storage/v1';
export const STORAGE_URL_PATH = `${STORAGE_BASE_PATH}/url`;
/** The files behind the download addresses, each under its store path. */
export const FILES_BASE_PATH = '/files';
/** Where the demo content's recordings are, which the built-in catalogue plays. */
export const CATALOGUE_AUDIO_PATH = `${FILES_BASE_PATH}/media`;

/** The server's own terms and privacy pages, which the app links to unless a deployment names others. */
export const LegalPagePath = {
  terms: '/legal/terms',
  privacy: '/legal/privacy',
} as const;

/** The web pages of the mailed links; where the app is installed, the phone opens these in it. */
export const IdentityPagePath = {
  verify: '/identity/verify',
  reset: '/identity/reset',
} as const;

/**
 * The first path segments of the app's screens. The server answers an address under one of these
 * with the app, and any other address that is not the back end's with the app's not-found screen.
 */
export const APP_FIRST_SEGMENTS = [
  'splash-screen',
  'welcome',
  'auth',
  'tabs',
  'explore',
  'timer',
  'audio-playing',
  'facilitator',
] as const;

export type AppFirstSegment = (typeof APP_FIRST_SEGMENTS)[number];

/**
 * The studio's API, where editors and publishers change the catalogue. It sits under the identity
 * service's path so the web sign-in cookie reaches it; `:name` marks a parameter.
 */
export const STUDIO_BASE_PATH = '/identity/v1/studio';
export const StudioPath = {
  /** GET: the signed-in account's studio role and whether its second factor is set up and passed. */
  me: `${STUDIO_BASE_PATH}/me`,
  /** POST: a new TOTP secret for an account that has none confirmed yet. */
  secondFactorSetup: `${STUDIO_BASE_PATH}/second-factor/setup`,
  /** POST `{ code }`: confirms the new secret with a code; answers the recovery codes, shown once. */
  secondFactorConfirm: `${STUDIO_BASE_PATH}/second-factor/confirm`,
  /** POST `{ code }` or `{ recoveryCode }`: passes the second factor for this sign-in. */
  secondFactor: `${STUDIO_BASE_PATH}/second-factor`,
  /** GET: every item of the studio, drafts and published alike. */
  items: `${STUDIO_BASE_PATH}/items`,
  /** GET: an item with its draft; PUT `{ version, draft }`: saves the draft. */
  item: `${STUDIO_BASE_PATH}/items/:kind/:id`,
  /** POST `{ version }`: makes the draft what the app serves (publishers only). */
  publish: `${STUDIO_BASE_PATH}/items/:kind/:id/publish`,
  /** POST `{ version }`: takes the item out of what the app serves (publishers only). */
  unpublish: `${STUDIO_BASE_PATH}/items/:kind/:id/unpublish`,
  /** GET: the item's changes, newest first. */
  audit: `${STUDIO_BASE_PATH}/items/:kind/:id/audit`,
  /** GET: every account with a studio role; PUT `{ email, role }`: grants or revokes (publishers only). */
  roles: `${STUDIO_BASE_PATH}/roles`,
  /** POST multipart, one file: a recording or a picture to convert; answers the job that does it. */
  upload: `${STUDIO_BASE_PATH}/uploads/:purpose`,
  /** GET: how far a job is, and its result. */
  job: `${STUDIO_BASE_PATH}/jobs/:id`,
} as const;

/** A studio path with its parameters filled in. */
export function studioPath(path: string, params: Record<string, string>): string {
  return path.replace(/:([a-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}
