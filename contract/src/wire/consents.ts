import { type Static, Type } from 'typebox';
import { consentDecisions } from '../consent.ts';
import { ownRecord, replies } from './envelope.ts';

const Decision = Type.Enum(consentDecisions);

/** The consent status: each decision by key in catalog order, the granted keys, the version. */
export const ConsentStatus = Type.Object({
  consents: Type.Record(Type.String(), Decision),
  granted: Type.Array(Type.String()),
  onboardingComplete: Type.Boolean(),
  consentVersion: Type.String(),
});
export type ConsentStatus = Static<typeof ConsentStatus>;

/** Every decision made at onboarding. */
export const OnboardingConsents = Type.Object({
  consents: Type.Array(Type.Object({ key: Type.String(), decision: Decision })),
});

/** One purpose decided again later. */
export const ConsentChange = Type.Object({ decision: Decision });
export const ConsentParams = Type.Object({ key: Type.String() });

export const consentReplies = replies({ 200: ownRecord(ConsentStatus) });
