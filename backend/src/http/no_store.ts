import type { FastifyInstance } from 'fastify';

/** Personal answers: no browser or proxy may keep a copy, errors included. */
export function noStore(app: FastifyInstance): void {
  // At sending, so an answer refused before these routes' own hooks run carries it too.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
