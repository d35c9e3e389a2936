/*
 * Builds the API server from its configuration. The settings are checked first, then Fastify is
 * created with its limits, the database, file store and bill reader are opened, the feed is
 * seeded, and the plugins and routes are registered. The caller gets an app that is ready but not
 * yet listening. Whatever is opened on the way is handed to one ClosingOrder, which is closed
 * either by the app's onClose hook or by the catch block of a failed start.
 */
import { apiPrefix } from 'contract/api_paths.ts';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { firebaseTokenVerifier } from './auth/token_verifier.ts';
import { detectKind } from './bills/bill_kind.ts';
import { ClosingOrder } from './closing_order.ts';
import { assertSafeConfig, ConfigError, type ServerConfig } from './config.ts';
import { openDatabase } from './db/connect.ts';
import { seedFeed } from './feed/seed_feed.ts';
import { answerBasics } from './http/answer_basics.ts';
import { describeApi } from './http/api_description.ts';
import {
  applyConnectionLimits,
  type ConnectionLimits,
  connectionLimits,
  cutStalledBodies,
} from './http/connection_limits.ts';
import { clientErrorHandler, frameworkErrorHandler } from './http/framework_errors.ts';
import { RequestLogController } from './http/log_controller.ts';
import { requestIds } from './http/request_ids.ts';
import { requestLimits } from './http/request_limits.ts';
import { requestLoggerFactory } from './http/request_logger.ts';
import { postgresRateLimitStore } from './limits/postgres_rate_limit_store.ts';
import { logOptions } from './logging.ts';
import type { BillReader } from './reading/bill_reading.ts';
import { IsolatedReader } from './reading/isolated_reader.ts';
import { QueuedReader } from './reading/queued_reader.ts';
import { openReadQueue } from './reading/read_queue.ts';
import { apiRoutes } from './routes/api_routes.ts';
import { createServices, type Services } from './services.ts';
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
  // Equal hosts pass and different ones throw. A host only in the configuration is written to the
  // environment, a host only in the environment throws, and with neither nothing changes.
  const fromEnv = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (config.authEmulatorHost) {
    if (fromEnv && fromEnv !== config.authEmulatorHost) {
      throw new ConfigError(
        `FIREBASE_AUTH_EMULATOR_HOST is ${fromEnv} but the server is configured for ${config.authEmulatorHost}`,
      );
    }
    // The variable is process-wide and stays set after this server closes, so a later build
    // without an emulator host needs it removed first.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  } else if (fromEnv) {
    // firebase-admin would accept unsigned tokens from the environment alone.
    throw new ConfigError(
      'FIREBASE_AUTH_EMULATOR_HOST is set in the environment but the server is configured to verify real tokens',
    );
  }
}

/** Bill reading in this server's own bounded reader processes, or on the queue's workers. */
async function defaultBillReader(
  config: ServerConfig,
  log: FastifyBaseLogger,
  blobs: BlobStore,
  warm: boolean,
): Promise<BillReader> {
  const { reading } = config;
  // The queue is used only when there is also a database URL to open it on; otherwise reading
  // falls to this server's own processes. The warm flag matters only for those.
  if (reading.mode === 'queue' && config.databaseUrl) {
    const boss = await openReadQueue(config.databaseUrl, reading, { supervise: false, log });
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

/** The database (migrated), the file store and the bill reader, each closed by `closing`. */
async function openServices(
  config: ServerConfig,
  deps: ServerDeps,
  log: FastifyBaseLogger,
  closing: ClosingOrder,
): Promise<Services> {
  // Each resource is added as soon as it is open, so if a later step throws, the earlier ones are
  // already in the list to be closed.
  const database = closing.add(
    await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }),
    (d) => d.close(),
  );
  const blobs = closing.add(openBlobStore(config), (b) => b.close());
  // A reader passed in by the caller is added too, so the server closes it as if it were its own.
  // The file store must exist by now, because the queued reader takes it.
  const billReader = closing.add(
    deps.billReader ?? (await defaultBillReader(config, log, blobs, deps.warmReaders ?? false)),
    (r) => r.closeBillReaders(),
  );
  return createServices(config, database, billReader, blobs);
}

/** Builds the service with its database migrated and its feed seeded; call listen() on it. */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  // Both checks come before anything is opened, so an error from them leaves nothing to clean up.
  assertSafeConfig(config);
  alignEmulatorEnv(config);
  const app = Fastify({
    logger: logOptions(config.logLevel, deps.logStream),
    bodyLimit: 64 * 1024,
    requestTimeout: deps.connectionLimits?.requestMs ?? connectionLimits.requestMs,
    genReqId: requestIds(),
    logController: new RequestLogController(),
    childLoggerFactory: requestLoggerFactory,
    frameworkErrors: frameworkErrorHandler(),
    clientErrorHandler: clientErrorHandler(),
  });
  // Overrides replace the defaults one by one: giving only bodyIdleMs leaves the other limits as
  // they were. The request time-out is read separately above, since Fastify takes it at
  // construction.
  const connections = { ...connectionLimits, ...deps.connectionLimits };
  applyConnectionLimits(app.server, connections);
  cutStalledBodies(app, connections.bodyIdleMs);

  const closing = new ClosingOrder();
  // Serves the normal shutdown through app.close(). After a failed start the caller never receives
  // the app, so the catch block closes the resources itself.
  app.addHook('onClose', () => closing.close());
  try {
    const services = await openServices(config, deps, app.log, closing);
    const seeded = await seedFeed(services.feed, services.blobs, config.seedPosts);
    if (seeded > 0) app.log.info({ seeded }, 'installer feed seeded');

    // Shared counts need both the setting and a database URL; without them no store is passed on.
    const sharedLimits =
      config.rateLimitStore === 'postgres' && config.databaseUrl
        ? closing.add(postgresRateLimitStore(config.databaseUrl), (l) => l.close())
        : undefined;
    // The plugins go in ahead of the routes, because Fastify's route hooks see only routes
    // registered after them.
    await app.register(answerBasics, { appOrigin: config.appOrigin });
    await app.register(requestLimits, { store: sharedLimits?.Store });
    await describeApi(app, config);
    await app.register(apiRoutes, {
      prefix: apiPrefix,
      services,
      verifier: firebaseTokenVerifier({ projectId: config.firebaseProjectId }),
    });
    // Waits for the plugins to finish loading, so that an error in one is caught here and the
    // resources are closed.
    await app.ready();
  } catch (error) {
    // An error while closing is only logged, so the caller still receives the one that made the
    // start fail.
    await closing.close().catch((closeError: unknown) => {
      app.log.error({ err: closeError }, 'closing after a failed start');
    });
    throw error;
  }
  return app;
}
