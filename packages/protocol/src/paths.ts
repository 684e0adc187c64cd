/** Paths of the back end, relative to its base address ending in `/api/v1`. */
export const ApiPath = {
  usersMe: '/users/me',
  usersActivate: '/users/activate',
  today: '/today',
  explore: '/explore',
  goals: '/goals',
  progressStatistics: '/progress/statistics',
  progress: '/progress',
  /** GET: the entries of the user's record, a page at a time (what History shows on every device). */
  progressRecord: '/progress/record',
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

/** Whether the process answers at all (liveness): what a container's health check asks. */
export const HEALTH_PATH = '/healthz';
/**
 * Whether the server can serve requests (readiness): its database, Redis and writer answer and it
 * is not stopping. What a load balancer asks before it sends the server any traffic.
 */
export const READINESS_PATH = '/readyz';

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
  'studio',
] as const;

export type AppFirstSegment = (typeof APP_FIRST_SEGMENTS)[number];
