import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { apiPrefix } from 'contract/api_paths.ts';
import { maxBillBytes, maxBillFiles } from 'contract/limits.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { bearerAuthHook } from './auth/auth_hook.ts';
import { firebaseTokenVerifier, type TokenVerifier } from './auth/token_verifier.ts';
import { assertSafeConfig, ConfigError, type ServerConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { seedFeed } from './feed/seed_feed.ts';
import { AppError, type ErrorEnvelope } from './http/app_error.ts';
import { resolveError } from './http/error_envelope.ts';
import { RequestLogController } from './http/log_controller.ts';
import { billsRoutes } from './routes/bills_routes.ts';
import { feedRoutes } from './routes/feed_routes.ts';
import { leadsRoutes } from './routes/leads_routes.ts';
import { profileRoutes } from './routes/profile_routes.ts';
import { type BillReader, createServices } from './services.ts';

export interface ServerDeps {
  /** Replaces the bills module (fault injection in tests). */
  readonly billReader?: BillReader;
  /** Where log lines go (stdout by default). */
  readonly logStream?: NodeJS.WritableStream;
}

/** Makes firebase-admin's emulator mode follow the configuration, and never the other way. */
function alignEmulatorEnv(config: ServerConfig): void {
  const fromEnv = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (config.authEmulatorHost) {
    if (fromEnv && fromEnv !== config.authEmulatorHost) {
      throw new ConfigError(
        `FIREBASE_AUTH_EMULATOR_HOST is ${fromEnv} but the server is configured for ${config.authEmulatorHost}`,
      );
    }
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  } else if (fromEnv) {
    // firebase-admin would accept unsigned tokens from the environment alone.
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set in the environment but the server is configured to verify real tokens',
    );
  }
}

/** Builds the service with its database migrated and its feed seeded; call listen() on it. */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  assertSafeConfig(config);
  alignEmulatorEnv(config);
  const verifier: TokenVerifier = firebaseTokenVerifier({
    projectId: config.firebaseProjectId,
    emulated: Boolean(config.authEmulatorHost),
  });
  const billReader = deps.billReader ?? ((await import('./bills/reader.ts')) as BillReader);

  const database = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
  });
  const services = createServices(config, database, billReader);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream && { stream: deps.logStream }),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
        censor: '[redacted]',
      },
    },
    bodyLimit: 64 * 1024,
    genReqId: () => randomUUID(),
    logController: new RequestLogController(),
  });

  app.addHook('onClose', async () => {
    await billReader.closeBillReaders();
    await database.close();
  });

  try {
    const seeded = await seedFeed(services.feed, config.dataDir, config.seedPosts);
    if (seeded > 0) app.log.info({ seeded }, 'installer feed seeded');
  } catch (error) {
    await database.close();
    throw error;
  }

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((error, request, reply) => {
    const resolved = resolveError(error);
    if (resolved.internal) request.log.error({ err: error }, 'request failed');
    const body: ErrorEnvelope = {
      error: resolved.message,
      code: resolved.code,
      requestId: request.id,
    };
    const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
    if (retryAfter) reply.header('retry-after', String(retryAfter));
    return reply.code(resolved.status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const body: ErrorEnvelope = {
      error: 'We couldn’t find that.',
      code: 'NOT_FOUND',
      requestId: request.id,
    };
    return reply.code(404).send(body);
  });

  await app.register(helmet);
  await app.register(cors, {
    origin: config.appOrigin ? [config.appOrigin] : false,
    methods: ['GET', 'PUT', 'PATCH', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-request-id'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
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

  const { rateLimit: limits } = config;
  const writeLimit = { max: limits.writesPerWindow, timeWindow: limits.windowMs };
  const uploadLimit = { max: limits.uploadsPerWindow, timeWindow: limits.windowMs };

  const knownUsers = new Set<string>();
  await app.register(
    async (api) => {
      api.decorateRequest('identity', null);
      api.addHook(
        'onRequest',
        bearerAuthHook(verifier, async (identity) => {
          if (knownUsers.has(identity.uid)) return;
          await services.users.ensure(identity);
          if (knownUsers.size >= 50_000) knownUsers.clear();
          knownUsers.add(identity.uid);
        }),
      );
      await api.register(profileRoutes(services, writeLimit));
      await api.register(billsRoutes(services, writeLimit, uploadLimit));
      await api.register(leadsRoutes(services, writeLimit));
      await api.register(feedRoutes(services));
    },
    { prefix: apiPrefix },
  );

  return app;
}
