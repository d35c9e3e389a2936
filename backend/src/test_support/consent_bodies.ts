import { consentKeys } from 'contract/consent.ts';

/** An onboarding body deciding every purpose: granted, except those named otherwise. */
export function onboardingBody(overrides: Record<string, string> = {}) {
  return {
    consents: consentKeys.map((key) => ({ key, decision: overrides[key] ?? 'granted' })),
  };
}
