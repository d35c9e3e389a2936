/*
 * Runs the real backend inside the test process, on a loopback port with its own data folder, and
 * holds the emulator settings that other test helpers share. startServer settles the folder first,
 * builds the config around it, then builds the app and listens. The returned object ties db() and
 * stop() to that same folder and config. Callers must call stop() to release the port and delete
 * the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { feedPageSize } from 'contract/limits.ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { defaultRateLimit, defaultReading, type ServerConfig } from '../config.ts';
import { type DatabaseHandle, openDatabase } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { buildServer, type ServerDeps } from '../server.ts';

export const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
export const projectId = 'demo-halvori';

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly baseUrl: string;
  readonly config: ServerConfig;
  /** A second connection to the server's database, to check what it stored. */
  db(): Promise<Kysely<Database>>;
  /** Closes the server; keeps the data folder when `keepData` (a restart test). */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export async function tempDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'halvori-backend-'));
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    authEmulatorHost: emulatorHost,
    firebaseProjectId: projectId,
    production: false,
    seedPosts: 0,
    feedPageSize,
    feedCacheMs: 0,
    feedLaterPagesCacheMs: 0,
    rateLimit: defaultRateLimit,
    logLevel: 'silent',
    reading: defaultReading,
    fileStore: 'folder',
    rateLimitStore: 'memory',
    ...overrides,
  };
}

/** Starts the real server on a free loopback port with its own data folder. */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  deps: ServerDeps = {},
): Promise<RunningServer> {
  // An empty dataDir counts as none given, so it gets a temporary folder too.
  const dataDir = overrides.dataDir || (await tempDataDir());
  const config = testConfig({ ...overrides, dataDir });
  let app: FastifyInstance;
  try {
    app = await buildServer(config, deps);
  } catch (error) {
    // Only a folder made above is removed here; one the caller passed in stays.
    if (!overrides.dataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let handle: DatabaseHandle | undefined;
  return {
    app,
    baseUrl: `${address}/api`,
    config,
    async db() {
      // Opened on first use and kept for later calls, so a test that never looks opens no second
      // connection.
      handle ??= await openDatabase({ dataDir, databaseUrl: config.databaseUrl });
      return handle.db;
    },
    async stop(opts) {
      await handle?.close();
      await app.close();
      // This also deletes a folder passed in overrides, so a restart test needs keepData on its
      // first stop.
      if (!opts?.keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
