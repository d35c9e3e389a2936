import { ConsentCatalog, type ConsentStatus } from 'halvori_core/consent/consent_catalog.ts';

/** Whether the backend holds decisions of this person's: a finished onboarding or any grant. */
export function hasRecordedDecisions(status: ConsentStatus): boolean {
  return status.onboardingComplete || status.grantedKeys.size > 0;
}

/**
 * Where the switches start: from what was recorded when there is a record, so that saving again
 * withdraws nothing; from the catalog (required on, optional off) for a new account.
 */
export function startingChoices(status: ConsentStatus): ReadonlyMap<string, boolean> {
  const recorded = hasRecordedDecisions(status);
  return new Map(
    ConsentCatalog.all.map((definition) => [
      definition.key,
      definition.required || (recorded && status.isGranted(definition.key)),
    ]),
  );
}
