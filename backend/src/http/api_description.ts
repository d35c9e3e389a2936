import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where a development server serves the OpenAPI description of its routes. */
export const apiDescriptionPath = '/openapi.json';

/**
 * Describes every route registered after it from the routes' own schemas, and serves the
 * description outside `/api` (no token needed). Development only: production keeps its routes
 * to those the app calls.
 */
export async function describeApi(app: FastifyInstance, { production }: { production: boolean }) {
  if (production) return;
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Halvori API',
        version: '1',
        description:
          'The signed-in person’s own records (the profile, the consent status) answer bare; any ' +
          'other resource answers `{ data }`, a list `{ data: [...] }` with its paging members; ' +
          'every failure `{ error, code, requestId }`.',
      },
      components: {
        securitySchemes: { firebase: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
      security: [{ firebase: [] }],
    },
  });
  app.get(apiDescriptionPath, { schema: { hide: true } }, async () => app.swagger());
}
