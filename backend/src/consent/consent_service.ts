/*
 * Connects the consent parsers to the repositories. A write parses the body before it calls the
 * repository, so a refused body stores nothing, and then reads the status back from the database
 * instead of building it from the request.
 */
import type { ConsentStatus } from 'contract/wire/consents.ts';
import type { ConsentsRepo } from '../db/consents_repo.ts';
import type { UsersRepo } from '../db/users_repo.ts';
import { consentStatusJson, parseConsentChange, parseOnboardingConsents } from './consent_rules.ts';

/** Reads and records a homeowner's consent decisions; every answer is the status after it. */
export function consentService({ users, consents }: { users: UsersRepo; consents: ConsentsRepo }) {
  async function status(uid: string): Promise<ConsentStatus> {
    // Neither read depends on the other, so they run together. A missing user row counts as
    // onboarding not complete.
    const [decisions, user] = await Promise.all([consents.decisions(uid), users.find(uid)]);
    return consentStatusJson(decisions, user?.onboarding_complete === true);
  }

  return {
    status,
    async saveOnboarding(uid: string, body: unknown): Promise<ConsentStatus> {
      await consents.saveOnboarding(uid, parseOnboardingConsents(body));
      return status(uid);
    },
    async change(uid: string, key: string, body: unknown): Promise<ConsentStatus> {
      // Leaves the onboarding flag as it is: a single change never completes onboarding.
      await consents.saveOne(uid, parseConsentChange(key, body));
      return status(uid);
    },
  };
}
