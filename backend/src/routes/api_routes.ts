// Everything under the API prefix: the bearer check (with the profile made on first sight) and
// one plugin per resource.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { bearerAuthHook } from '../auth/auth_hook.ts';
import type { TokenVerifier } from '../auth/token_verifier.ts';
import { defaultRateLimit } from '../config.ts';
import type { Services } from '../services.ts';
import { assessmentsRoutes } from './assessments_routes.ts';
import { billsRoutes } from './bills_routes.ts';
import { consentRoutes } from './consent_routes.ts';
import { feedRoutes } from './feed_routes.ts';
import { leadsRoutes } from './leads_routes.ts';
import { profileRoutes } from './profile_routes.ts';

/**
 * What the caller hands over at registration. The verifier is passed on to the bearer hook, while
 * the services also carry the config that the rate limits are read from.
 */
export interface ApiRoutesOptions {
  readonly services: Services;
  readonly verifier: TokenVerifier;
}

export const apiRoutes: FastifyPluginAsync<ApiRoutesOptions> = async (api, opts) => {
  const { services, verifier } = opts;
  const { rateLimit: limits } = services.config;
  const writeLimit = { max: limits.writesPerWindow, timeWindow: limits.windowMs };
  const uploadLimit = { max: limits.uploadsPerWindow, timeWindow: limits.windowMs };
  // Counted over its own window of 60 * 60_000 = 3,600,000 ms, whatever windowMs says. A config
  // that leaves matchRequestsPerHour out gets the default.
  const matchLimit = {
    max: limits.matchRequestsPerHour ?? defaultRateLimit.matchRequestsPerHour,
    timeWindow: 60 * 60_000,
  };

  // Uids whose profile has been ensured since this plugin was registered. It is only a shortcut
  // past the database: losing it costs one more ensure per user.
  const knownUsers = new Set<string>();
  api.decorateRequest('identity', null);
  // Route schemas are TypeBox; its checker coerces no body member (a "5" is not a 5).
  api.setValidatorCompiler(TypeBoxValidatorCompiler);
  // Added before the resource plugins are registered, since Fastify hands a parent's hooks and
  // validator compiler down to the plugins inside it.
  api.addHook(
    'onRequest',
    bearerAuthHook(verifier, (identity) => {
      if (knownUsers.has(identity.uid)) return undefined;
      return services.users.ensure(identity).then(() => {
        // Emptied whole at 50,000 entries so that memory stays bounded.
        if (knownUsers.size >= 50_000) knownUsers.clear();
        // Reached only once ensure has resolved, so a failed attempt is tried again on the user's
        // next request.
        knownUsers.add(identity.uid);
      });
    }),
  );
  await api.register(profileRoutes, { services, writeLimit });
  await api.register(consentRoutes, { services, writeLimit });
  await api.register(billsRoutes, { services, writeLimit, uploadLimit });
  await api.register(leadsRoutes, { services, matchLimit });
  await api.register(feedRoutes, { services });
  await api.register(assessmentsRoutes, { services, writeLimit });
};
