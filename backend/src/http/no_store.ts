import type { FastifyInstance } from 'fastify';

/** Personal answers: no browser or proxy may keep a copy, errors included. */
export function noStore(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
}
