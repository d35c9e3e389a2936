// The backend's paths, below the API prefix. `:name` marks a parameter: one path segment.

export const apiPrefix = '/api';

export const apiPaths = {
  me: '/auth/me',
  consents: '/auth/consents',
  consentsOnboarding: '/auth/consents/onboarding',
  consent: '/auth/consents/:key',
  billsUpload: '/bills/upload',
  billsRecommend: '/bills/recommend',
  requestMatch: '/leads/request-match',
  assessments: '/assessments',
  assessment: '/assessments/:id',
  installerFeed: '/installer-feed',
  feedPost: '/installer-feed/posts/:id',
  feedPhoto: '/installer-feed/posts/:id/photos/:photoId/raw',
} as const;
