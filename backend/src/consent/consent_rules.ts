/*
 * Turns unchecked request bodies into typed consent choices, and stored decisions back into the
 * status the app reads. Both parsers put a choice through the same steps: the key is checked, then
 * the decision, then whether that key may be declined. The first failure is thrown as an
 * `AppError`, so a caller gets a complete result or none. Nothing here touches the database, and
 * the order of keys in every result comes from `consentKeys`, not from the request.
 */
import {
  type ConsentDecision,
  type ConsentKey,
  consentDecisions,
  consentKeys,
  consentVersion,
  isConsentKey,
  requiredConsentKeys,
} from 'contract/consent.ts';
import type { ConsentStatus } from 'contract/wire/consents.ts';
import { AppError } from '../http/app_error.ts';

export type Decision = ConsentDecision;

/**
 * Typed over `ConsentKey`, so a key added to the contract fails to compile until it has a title
 * here.
 */
const titles: Record<ConsentKey, string> = {
  profile_account: 'Profile and account data',
  location_assessment: 'Location and solar assessment data',
  installation_monitoring: 'Installation and monitoring data',
  contracts_signing: 'Contract access and signing',
  finance_data: 'Finance data',
  partner_sharing: 'Sharing with dealers and operations',
};

export const invalidDecision = () =>
  AppError.badRequest('Each consent decision must be "granted" or "declined".', 'INVALID_DECISION');

export const invalidConsentList = () =>
  AppError.badRequest(
    'Send your consent decisions as a list under "consents".',
    'INVALID_CONSENTS',
  );

// Only a short text is named back; anything else (an object, a deep list) is not turned into text.
export const unknownConsent = (key: unknown) =>
  AppError.badRequest(
    typeof key === 'string' && key.length <= 64
      ? `“${key}” is not one of our consent purposes.`
      : 'That is not one of our consent purposes.',
    'UNKNOWN_CONSENT',
  );

/**
 * Matches without any conversion, so `true`, `null` or a missing decision throws. The list is
 * widened to `unknown[]` only so that `includes` accepts any value.
 */
export function parseDecision(value: unknown): Decision {
  if ((consentDecisions as readonly unknown[]).includes(value)) return value as Decision;
  throw invalidDecision();
}

function assertAllowed(key: ConsentKey, decision: Decision): void {
  if (decision === 'declined' && requiredConsentKeys.has(key)) {
    throw AppError.badRequest(
      `“${titles[key]}” is needed to run your account and assessment, so it can’t be declined.`,
      'CONSENT_REQUIRED',
    );
  }
}

export interface ConsentChoice {
  readonly key: ConsentKey;
  readonly decision: Decision;
}

/** Reads the onboarding body: one decision for each of the six purposes, nothing else. */
export function parseOnboardingConsents(body: unknown): ConsentChoice[] {
  // The cast checks nothing; `?.` makes a null or absent body end in the list error below instead
  // of a TypeError.
  const list = (body as { consents?: unknown } | null)?.consents;
  if (!Array.isArray(list)) throw invalidConsentList();
  const seen = new Map<ConsentKey, Decision>();
  for (const item of list) {
    const key = (item as { key?: unknown } | null)?.key;
    if (!isConsentKey(key)) throw unknownConsent(key);
    // A repeat is refused even when both decisions agree; otherwise the later of "granted" and
    // "declined" would silently win.
    if (seen.has(key)) {
      throw AppError.badRequest(
        `The consent “${titles[key]}” was sent more than once.`,
        'DUPLICATE_CONSENT',
      );
    }
    // No `?.` is needed here: a null item has an undefined key and was refused above.
    const decision = parseDecision((item as { decision?: unknown }).decision);
    assertAllowed(key, decision);
    seen.set(key, decision);
  }
  // `seen` holds only known keys by now, so this comparison finds every gap; an empty list reports
  // all keys as missing.
  const missing = consentKeys.filter((k) => !seen.has(k));
  if (missing.length > 0) {
    throw AppError.badRequest(
      `Please decide on every consent; missing: ${missing.map((k) => `“${titles[k]}”`).join(', ')}.`,
      'MISSING_CONSENTS',
    );
  }
  // The cast holds because the check above proved that each key has a decision.
  return consentKeys.map((key) => ({ key, decision: seen.get(key) as Decision }));
}

/** Reads one later change of a consent. */
export function parseConsentChange(key: string, body: unknown): ConsentChoice {
  if (!isConsentKey(key)) {
    throw AppError.notFound(`“${key}” is not one of our consent purposes.`, 'UNKNOWN_CONSENT');
  }
  const decision = parseDecision((body as { decision?: unknown } | null)?.decision);
  assertAllowed(key, decision);
  return { key, decision };
}

/** The status as the app reads it: decisions in catalog order, and the granted keys. */
export function consentStatusJson(
  decisions: ReadonlyMap<string, Decision>,
  onboardingComplete: boolean,
): ConsentStatus {
  const consents: Record<string, Decision> = {};
  // Walking the catalog leaves out stored keys that it doesn't contain. An undecided key is
  // absent, not reported as declined.
  for (const key of consentKeys) {
    const d = decisions.get(key);
    if (d) consents[key] = d;
  }
  // `consentVersion` is the contract's current version, not the one a decision was stored under.
  return {
    consents,
    granted: consentKeys.filter((k) => decisions.get(k) === 'granted'),
    onboardingComplete,
    consentVersion,
  };
}
