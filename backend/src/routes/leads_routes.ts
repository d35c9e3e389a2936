import type { FastifyInstance } from 'fastify';
import { identityOf } from '../auth/auth_hook.ts';
import { objectBody } from '../http/json_body.ts';
import { matchRequests, parseMatchInput } from '../leads/match_requests.ts';
import type { Services } from '../services.ts';

export function leadsRoutes(services: Services, matchLimit: object) {
  const leads = matchRequests(services);

  return async (app: FastifyInstance) => {
    app.post(
      '/leads/request-match',
      { config: { rateLimit: matchLimit } },
      async (request, reply) => {
        const { uid } = identityOf(request);
        const { id, created } = await leads.request(uid, parseMatchInput(objectBody(request.body)));
        reply.code(created ? 201 : 200);
        return { data: { id } };
      },
    );
  };
}
