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
