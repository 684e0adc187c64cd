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
} as const;

export const API_BASE_PATH = '/api/v1';
