import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import { identityOf } from '../auth/auth_hook.ts';
import {
  decisions,
  invalidConsentList,
  invalidDecision,
  unknownConsent,
} from '../consent/consent_rules.ts';
import { consentService } from '../consent/consent_service.ts';
import { noStore } from '../http/no_store.ts';
import type { Services } from '../services.ts';

const Decision = Type.Enum(decisions);

/** The consent status as the app reads it (all members). */
export const ConsentStatus = Type.Object({
  consents: Type.Record(Type.String(), Decision),
  granted: Type.Array(Type.String()),
  onboardingComplete: Type.Boolean(),
  consentVersion: Type.String(),
});

const OnboardingBody = Type.Object({
  consents: Type.Array(Type.Object({ key: Type.String(), decision: Decision })),
});

const ChangeBody = Type.Object({ decision: Decision });

const replies = { response: { 200: ConsentStatus } };

/** The homeowner's consent decisions: read, saved at onboarding, changed one by one later. */
export const consentRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeLimit: object;
}> = async (app, { services, writeLimit }) => {
  const consents = consentService(services);
  noStore(app);

  app.get(apiPaths.consents, { schema: replies }, async (request) =>
    consents.status(identityOf(request).uid),
  );

  app.put(
    apiPaths.consentsOnboarding,
    {
      schema: { body: OnboardingBody, ...replies },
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

  app.patch(
    apiPaths.consent,
    {
      schema: { params: Type.Object({ key: Type.String() }), body: ChangeBody, ...replies },
      config: { rateLimit: writeLimit, refusals: { body: invalidDecision } },
    },
    async (request) => consents.change(identityOf(request).uid, request.params.key, request.body),
  );
};
