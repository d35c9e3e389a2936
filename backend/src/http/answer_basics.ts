// What every answer of the service carries, routed or not: its request id, the error envelope,
// the security headers and the CORS rule.
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from './app_error.ts';
import { replyWithEnvelope } from './framework_errors.ts';
import { securityHeaders } from './security_headers.ts';

export interface AnswerBasicsOptions {
  /** The one browser origin allowed by CORS; no cross-origin access when absent. */
  readonly appOrigin?: string;
}

const answerBasicsPlugin: FastifyPluginAsync<AnswerBasicsOptions> = async (app, { appOrigin }) => {
  app.setErrorHandler(replyWithEnvelope);
  app.setNotFoundHandler((request, reply) =>
    replyWithEnvelope(AppError.notFound(), request, reply),
  );

  // Helmet's headers are the same on every answer: worked out once, not by its middleware on
  // each request (an eighth of the feed's time went there). Set as the request arrives, they
  // stay on whatever answer follows, a refusal or a failure included.
  const headers = securityHeaders();
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers).header('x-request-id', request.id);
    done();
  });
  // Without an app origin there is no cross-origin access at all: no CORS hook to run either.
  if (!appOrigin) return;
  await app.register(cors, {
    origin: [appOrigin],
    methods: ['GET', 'PUT', 'PATCH', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-request-id'],
    maxAge: 600,
  });
};

export const answerBasics = fp(answerBasicsPlugin, { name: 'answer-basics' });
