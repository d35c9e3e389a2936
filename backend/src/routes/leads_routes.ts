/*
 * Registers the endpoint that records a homeowner's match request and answers with its id and
 * time. The body is checked against its schema first, then the rate limiter decides whether the
 * call counts, then the handler stores or finds the request. Limiter and handler share one
 * matchRequests object and build their input with matchInput, so they compare requests in the same
 * form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { apiPaths } from 'contract/api_paths.ts';
import { MatchBody, matchReplies } from 'contract/wire/leads.ts';
import type { FastifyRequest } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import { AppError } from '../http/app_error.ts';
import { invalidBody, invalidId } from '../http/json_body.ts';
import { noStore } from '../http/no_store.ts';
import {
  invalidSource,
  invalidSystemSize,
  invalidTier,
  matchInput,
  matchRequests,
} from '../leads/match_requests.ts';
import type { Services } from '../services.ts';

const invalidArea = () =>
  AppError.badRequest(
    'Choose your province and city or municipality from the list.',
    'INVALID_AREA',
  );

/** Match requests: a homeowner asks to be put in touch with installers. */
export const leadsRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  matchLimit: object;
}> = async (app, { services, matchLimit }) => {
  const leads = matchRequests(services);
  noStore(app);

  app.post(
    apiPaths.requestMatch,
    {
      schema: { body: MatchBody, response: matchReplies },
      config: {
        // Counted once the body is read: a repeat of a stored request is answered with it and
        // takes nothing from the hour's allowance.
        rateLimit: {
          ...matchLimit,
          hook: 'preHandler',
          // True leaves the call uncounted. The look-up needs the parsed body, so it can't move to
          // a hook that runs before parsing.
          allowList: async (request: FastifyRequest) =>
            (await leads.repeated(
              identityOf(request).uid,
              matchInput(request.body as MatchBody),
            )) !== undefined,
        },
        refusals: {
          body: invalidBody,
          'body/source': invalidSource,
          'body/tier': invalidTier,
          'body/systemKw': invalidSystemSize,
          'body/uploadId': () => invalidId('bill upload'),
          'body/assessmentId': () => invalidId('readiness report'),
          'body/area': invalidArea,
        },
      },
    },
    async (request, reply) => {
      // An identical request may be stored after the limiter's look-up, so created decides the
      // status, not that earlier result.
      const { id, createdAt, created } = await leads.request(
        identityOf(request).uid,
        matchInput(request.body),
      );
      return reply.code(created ? 201 : 200).send({ data: { id, requestedAt: createdAt } });
    },
  );
};
