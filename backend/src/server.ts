import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { apiPrefix } from 'contract/api_paths.ts';
import { maxBillBytes, maxBillFiles } from 'contract/limits.ts';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { bearerAuthHook } from './auth/auth_hook.ts';
import { firebaseTokenVerifier, type TokenVerifier } from './auth/token_verifier.ts';
import { assertSafeConfig, ConfigError, defaultRateLimit, type ServerConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { seedFeed } from './feed/seed_feed.ts';
import { describeApi } from './http/api_description.ts';
import { AppError } from './http/app_error.ts';
import {
  applyConnectionLimits,
  type ConnectionLimits,
  connectionLimits,
  cutStalledBodies,
} from './http/connection_limits.ts';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  replyWithEnvelope,
} from './http/framework_errors.ts';
import { RequestLogController } from './http/log_controller.ts';
import { securityHeaders } from './http/security_headers.ts';
import { postgresRateLimitStore } from './limits/postgres_rate_limit_store.ts';
import { IsolatedReader } from './reading/isolated_reader.ts';
import { openReadQueue, QueuedReader } from './reading/reading_queue.ts';
import { assessmentsRoutes } from './routes/assessments_routes.ts';
import { billsRoutes } from './routes/bills_routes.ts';
import { consentRoutes } from './routes/consent_routes.ts';
import { feedRoutes } from './routes/feed_routes.ts';
import { leadsRoutes } from './routes/leads_routes.ts';
import { profileRoutes } from './routes/profile_routes.ts';
import { type BillReader, createServices } from './services.ts';
import type { BlobStore } from './storage/blob_store.ts';
import { openBlobStore } from './storage/open_blob_store.ts';

export interface ServerDeps {
  /** Replaces the bills module (fault injection in tests). */
  readonly billReader?: BillReader;
  /** Starts the reader processes with the server rather than at the first upload. */
  readonly warmReaders?: boolean;
  /** Where log lines go (stdout by default). */
  readonly logStream?: NodeJS.WritableStream;
  /** Time-outs and connection caps other than the defaults (tests of slow clients). */
  readonly connectionLimits?: Partial<ConnectionLimits>;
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

/** Bill reading in this server's own bounded reader processes. */
async function defaultBillReader(
  config: ServerConfig,
  log: FastifyBaseLogger,
  blobs: BlobStore,
  warm: boolean,
): Promise<BillReader> {
  const { detectKind } = await import('./bills/reader.ts');
  const { reading } = config;
  if (reading.mode === 'queue' && config.databaseUrl) {
    const boss = await openReadQueue(config.databaseUrl, reading, { supervise: false });
    return new QueuedReader(boss, blobs, detectKind, reading.queueSlots);
  }
  const reader = new IsolatedReader(detectKind, {
    processes: reading.processes,
    readDeadlineMs: reading.readDeadlineMs,
    maxRssMb: reading.maxRssMb,
    onStop: (reason, kind, detail) => log.warn({ reason, kind, detail }, 'bill reading stopped'),
  });
  return warm ? reader.warm() : reader;
}

/** Builds the service with its database migrated and its feed seeded; call listen() on it. */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  assertSafeConfig(config);
  alignEmulatorEnv(config);
  const verifier: TokenVerifier = firebaseTokenVerifier({ projectId: config.firebaseProjectId });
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
    requestTimeout: deps.connectionLimits?.requestMs ?? connectionLimits.requestMs,
    genReqId: () => randomUUID(),
    logController: new RequestLogController(),
    frameworkErrors: frameworkErrorHandler(),
    clientErrorHandler: clientErrorHandler(),
  });

  const connections = { ...connectionLimits, ...deps.connectionLimits };
  applyConnectionLimits(app.server, connections);
  cutStalledBodies(app, connections.bodyIdleMs);

  const database = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
  });
  const blobs = openBlobStore(config);
  const billReader =
    deps.billReader ?? (await defaultBillReader(config, app.log, blobs, deps.warmReaders ?? false));
  const services = createServices(config, database, billReader, blobs);

  app.addHook('onClose', async () => {
    await billReader.closeBillReaders();
    await blobs.close();
    await database.close();
  });

  try {
    const seeded = await seedFeed(services.feed, blobs, config.seedPosts);
    if (seeded > 0) app.log.info({ seeded }, 'installer feed seeded');
  } catch (error) {
    await billReader.closeBillReaders();
    await blobs.close();
    await database.close();
    throw error;
  }

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler(replyWithEnvelope);

  app.setNotFoundHandler((request, reply) =>
    replyWithEnvelope(AppError.notFound(), request, reply),
  );

  // Helmet's headers are the same on every answer: worked out once, not by its middleware on
  // each request (an eighth of the feed's time went there).
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(cors, {
    origin: config.appOrigin ? [config.appOrigin] : false,
    methods: ['GET', 'PUT', 'PATCH', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['x-request-id'],
    maxAge: 600,
  });
  const sharedLimits =
    config.rateLimitStore === 'postgres' && config.databaseUrl
      ? postgresRateLimitStore(config.databaseUrl)
      : undefined;
  if (sharedLimits) app.addHook('onClose', () => sharedLimits.close());
  await app.register(rateLimit, {
    global: false,
    ...(sharedLimits && { store: sharedLimits.Store }),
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
  const matchLimit = {
    max: limits.matchRequestsPerHour ?? defaultRateLimit.matchRequestsPerHour,
    timeWindow: 60 * 60_000,
  };

  await describeApi(app, config);

  const knownUsers = new Set<string>();
  await app.register(
    async (api) => {
      api.decorateRequest('identity', null);
      // Route schemas are TypeBox; its checker coerces no body member (a "5" is not a 5).
      api.setValidatorCompiler(TypeBoxValidatorCompiler);
      api.addHook(
        'onRequest',
        bearerAuthHook(verifier, async (identity) => {
          if (knownUsers.has(identity.uid)) return;
          await services.users.ensure(identity);
          if (knownUsers.size >= 50_000) knownUsers.clear();
          knownUsers.add(identity.uid);
        }),
      );
      await api.register(profileRoutes, { services, writeLimit });
      await api.register(consentRoutes, { services, writeLimit });
      await api.register(billsRoutes, { services, writeLimit, uploadLimit });
      await api.register(leadsRoutes, { services, matchLimit });
      await api.register(feedRoutes, { services });
      await api.register(assessmentsRoutes, { services, writeLimit });
    },
    { prefix: apiPrefix },
  );

  return app;
}
