// The error envelope and its codes: the backend answers every failure with one, the app reads the
// code to tell failures apart.

export const errorCodes = [
  'AUTH_UNAVAILABLE',
  'BAD_REQUEST',
  'BILL_UNREADABLE',
  'BODY_TOO_LARGE',
  'BUSY',
  'CLIENT_GONE',
  'CONSENT_REQUIRED',
  'DUPLICATE_CONSENT',
  'FILE_TOO_LARGE',
  'INTERNAL',
  'INVALID_AREA',
  'INVALID_ASSESSMENT',
  'INVALID_BODY',
  'INVALID_CONSENTS',
  'INVALID_CURSOR',
  'INVALID_DECISION',
  'INVALID_ID',
  'INVALID_JSON',
  'INVALID_NAME',
  'INVALID_SOURCE',
  'INVALID_SYSTEM_SIZE',
  'INVALID_TIER',
  'INVALID_TOKEN',
  'INVALID_USAGE',
  'MALFORMED_UPLOAD',
  'MISSING_CONSENTS',
  'NOT_FOUND',
  'NO_ASSESSMENT',
  'NO_FILES',
  'NO_USAGE',
  'ONBOARDING_REQUIRED',
  'PHOTO_NOT_FOUND',
  'POST_NOT_FOUND',
  'RATE_LIMITED',
  'REQUEST_TIMEOUT',
  'TOKEN_EXPIRED',
  'TOO_MANY_FILES',
  'TOO_MANY_PARTS',
  'UNAUTHENTICATED',
  'UNKNOWN_ASSESSMENT',
  'UNKNOWN_CONSENT',
  'UNKNOWN_UPLOAD',
  'UNSUPPORTED_FILE',
  'UNSUPPORTED_MEDIA_TYPE',
  'UPLOAD_INTERRUPTED',
  'URI_TOO_LONG',
] as const;

export type ErrorCode = (typeof errorCodes)[number];

/** The body of every failed answer. */
export interface ErrorEnvelope {
  error: string;
  code: ErrorCode;
  requestId: string;
}
