/*
 * Exposes a user's consent decisions over three routes: one reads the status, one saves the
 * onboarding set and one changes a single consent by its key. All three hand over to one
 * consentService, built once when the plugin loads, and pass the caller's uid from identityOf as
 * the first argument. The two writes carry the write rate limit; the read sets none of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import {
  ConsentChange,
  ConsentParams,
  consentReplies,
  OnboardingConsents,
} from 'contract/wire/consents.ts';
import { identityOf } from '../auth/auth_hook.ts';
import { invalidConsentList, invalidDecision, unknownConsent } from '../consent/consent_rules.ts';
import { consentService } from '../consent/consent_service.ts';
import { noStore } from '../http/no_store.ts';
import type { Services } from '../services.ts';

/** The homeowner's consent decisions: read, saved at onboarding, changed one by one later. */
export const consentRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeLimit: object;
}> = async (app, { services, writeLimit }) => {
  const consents = consentService(services);
  noStore(app);

  app.get(apiPaths.consents, { schema: { response: consentReplies } }, async (request) =>
    consents.status(identityOf(request).uid),
  );

  // Refusals are looked up by the place in the body that failed the schema, with * for the
  // position in the list. A bad decision in any entry is thus answered with invalidDecision, a bad
  // key with unknownConsent.
  app.put(
    apiPaths.consentsOnboarding,
    {
      schema: { body: OnboardingConsents, response: consentReplies },
      config: {
        rateLimit: writeLimit,
        refusals: {
          body: invalidConsentList,
          'body/consents/*': unknownConsent,
          'body/consents/*/key': unknownConsent,
          'body/consents/*/decision': invalidDecision,
        },
      },
    },
    async (request) => consents.saveOnboarding(identityOf(request).uid, request.body),
  );

  // The key comes from the path and the decision from the body. The single refusal covers the body
  // as a whole; the path key has no entry in this map.
  app.patch(
    apiPaths.consent,
    {
      schema: { params: ConsentParams, body: ConsentChange, response: consentReplies },
      config: { rateLimit: writeLimit, refusals: { body: invalidDecision } },
    },
    async (request) => consents.change(identityOf(request).uid, request.params.key, request.body),
  );
};
