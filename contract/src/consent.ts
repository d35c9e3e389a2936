// The purposes a homeowner decides on. Their texts live with the app's catalog; the backend
// records decisions under these keys and this version.

export const consentVersion = '1.0';

/** The six purposes, in the order the app shows them and the backend lists them. */
export const consentKeys = [
  'profile_account',
  'location_assessment',
  'installation_monitoring',
  'contracts_signing',
  'finance_data',
  'partner_sharing',
] as const;

export type ConsentKey = (typeof consentKeys)[number];

/** Needed to run the account and the assessment: they cannot be declined. */
export const requiredConsentKeys: ReadonlySet<ConsentKey> = new Set<ConsentKey>([
  'profile_account',
  'location_assessment',
]);

/** A decision on one purpose, as it travels. */
export const consentDecisions = ['granted', 'declined'] as const;

export type ConsentDecision = (typeof consentDecisions)[number];

export function isConsentKey(key: unknown): key is ConsentKey {
  return typeof key === 'string' && (consentKeys as readonly string[]).includes(key);
}
