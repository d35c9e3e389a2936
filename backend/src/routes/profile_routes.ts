import { apiPaths } from 'contract/api_paths.ts';
import type { FastifyInstance } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import {
  consentStatusJson,
  parseConsentChange,
  parseOnboardingConsents,
} from '../consent/consent_rules.ts';
import type { Services } from '../services.ts';

export function profileRoutes(services: Services, writeLimit: object) {
  const { users, consents } = services;

  async function status(uid: string) {
    const [decisions, user] = await Promise.all([consents.decisions(uid), users.find(uid)]);
    return consentStatusJson(decisions, user?.onboarding_complete === 1);
  }

  return async (app: FastifyInstance) => {
    app.get(apiPaths.me, async (request) => {
      const user = await users.syncIdentity(identityOf(request));
      return {
        id: user.id,
        email: user.email ?? '',
        firstName: user.first_name,
        lastName: user.last_name,
        role: user.role,
        onboardingComplete: user.onboarding_complete === 1,
        active: user.active === 1,
      };
    });

    app.get(apiPaths.consents, async (request) => status(identityOf(request).uid));

    app.put(apiPaths.consentsOnboarding, { config: { rateLimit: writeLimit } }, async (request) => {
      const { uid } = identityOf(request);
      await consents.saveOnboarding(uid, parseOnboardingConsents(request.body));
      return status(uid);
    });

    app.patch<{ Params: { key: string } }>(
      apiPaths.consent,
      { config: { rateLimit: writeLimit } },
      async (request) => {
        const { uid } = identityOf(request);
        await consents.saveOne(uid, parseConsentChange(request.params.key, request.body));
        return status(uid);
      },
    );
  };
}
