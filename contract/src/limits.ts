// Limits both sides apply: the app before it sends, the backend when it receives.

/** Bills in one upload, and the size of each. */
export const maxBillFiles = 3;
export const maxBillBytes = 10 * 1024 * 1024;
/** The form field that carries the bill files. */
export const billFileField = 'bills';

/** Installer feed posts in one page. */
export const feedPageSize = 10;
