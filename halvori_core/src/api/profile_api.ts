import { apiPaths } from 'contract/api_paths.ts';
import { type ConsentDecision, ConsentStatus } from '../consent/consent_catalog.ts';
import { AppUser } from '../models/app_user.ts';
import type { ApiClient } from './api_client.ts';
import { fillPath } from './path_segment.ts';

/** The signed-in user's own records: profile and consents. */
export class ProfileApi {
  constructor(private readonly client: ApiClient) {}

  async getMe(): Promise<AppUser> {
    return AppUser.fromJson(await this.client.get(apiPaths.me));
  }

  /** Keeps the name the homeowner asked to be called by, as the profile's first name. */
  async setFirstName(firstName: string): Promise<AppUser> {
    return AppUser.fromJson(await this.client.patch(apiPaths.me, { firstName }));
  }

  async getConsents(): Promise<ConsentStatus> {
    return ConsentStatus.fromJson(await this.client.get(apiPaths.consents));
  }

  /** Sends every decision in the map's order. */
  async saveOnboardingConsents(
    decisions: ReadonlyMap<string, ConsentDecision>,
  ): Promise<ConsentStatus> {
    const consents = [...decisions].map(([key, decision]) => ({ key, decision }));
    return ConsentStatus.fromJson(await this.client.put(apiPaths.consentsOnboarding, { consents }));
  }

  async setConsent(key: string, decision: ConsentDecision): Promise<ConsentStatus> {
    const body = await this.client.patch(fillPath(apiPaths.consent, { key }), { decision });
    return ConsentStatus.fromJson(body);
  }
}
