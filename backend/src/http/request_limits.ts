// How much one caller may ask: the rate limits (counted per user, or per address before sign-in)
// and the multipart form's bounds.
import multipart from '@fastify/multipart';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { maxBillBytes, maxBillFiles } from 'contract/limits.ts';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from './app_error.ts';

export interface RequestLimitsOptions {
  /** Where the counts live when every API process must see them (this process's memory if absent). */
  readonly store?: FastifyRateLimitStoreCtor;
}

const requestLimitsPlugin: FastifyPluginAsync<RequestLimitsOptions> = async (app, { store }) => {
  await app.register(rateLimit, {
    global: false,
    ...(store && { store }),
    hook: 'preHandler',
    keyGenerator: (request) => request.identity?.uid ?? request.ip,
    errorResponseBuilder: (_request, context) =>
      Object.assign(
        new AppError(
          429,
          'RATE_LIMITED',
          'You’re going a little fast. Please wait a moment and try again.',
        ),
        { retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)) },
      ),
  });
};

export const requestLimits = fp(requestLimitsPlugin, { name: 'request-limits' });

/**
 * The multipart form reader with the form's bounds, for the routes that take a form: it adds
 * hooks and a listener to every request in its scope, which other routes have no use for.
 */
const billFormsPlugin: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: maxBillBytes,
      files: maxBillFiles,
      fields: 10,
      parts: 20,
      fieldSize: 1024,
      headerPairs: 100,
    },
  });
};

export const billForms = fp(billFormsPlugin, { name: 'bill-forms' });
