import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feedPageSize } from 'contract/limits.ts';

export interface RateLimitConfig {
  /** Write calls one user may make per window. */
  readonly writesPerWindow: number;
  /** Bill uploads one user may make per window (each reads up to three files). */
  readonly uploadsPerWindow: number;
  readonly windowMs: number;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  readonly databaseUrl?: string;
  /** host:port of the Firebase Auth emulator; real token verification when absent. */
  readonly authEmulatorHost?: string;
  readonly firebaseProjectId: string;
  /** The one browser origin allowed by CORS; no cross-origin access when absent. */
  readonly appOrigin?: string;
  readonly production: boolean;
  /** Installer feed posts present after start (seeded deterministically). */
  readonly seedPosts: number;
  readonly feedPageSize: number;
  /** How long a feed page or post may be served from memory (0: always read the database). */
  readonly feedCacheMs: number;
  readonly rateLimit: RateLimitConfig;
  readonly logLevel: string;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultRateLimit: RateLimitConfig = {
  writesPerWindow: 300,
  uploadsPerWindow: 60,
  windowMs: 60_000,
};

export class ConfigError extends Error {}

function intFrom(value: string | undefined, name: string, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return n;
}

function nonEmpty(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/** Reads the server configuration from environment variables. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const config: ServerConfig = {
    port: intFrom(env.PORT, 'PORT', 8787),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(nonEmpty(env.DATA_DIR) ?? join(repoRoot, '.data')),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    authEmulatorHost: nonEmpty(env.FIREBASE_AUTH_EMULATOR_HOST),
    firebaseProjectId: nonEmpty(env.FIREBASE_PROJECT_ID) ?? 'demo-halvori',
    appOrigin: nonEmpty(env.APP_ORIGIN),
    production: env.NODE_ENV === 'production' || env.HALVORI_ENV === 'production',
    seedPosts: intFrom(env.SEED_POSTS, 'SEED_POSTS', 60),
    feedPageSize: intFrom(env.FEED_PAGE_SIZE, 'FEED_PAGE_SIZE', feedPageSize, 1),
    feedCacheMs: intFrom(env.FEED_CACHE_MS, 'FEED_CACHE_MS', 2000),
    rateLimit: defaultRateLimit,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
  };
  assertSafeConfig(config);
  return config;
}

/** Refuses settings that would let a production server accept unsigned identity tokens. */
export function assertSafeConfig(config: ServerConfig): void {
  if (!config.production) return;
  if (config.authEmulatorHost) {
    throw new ConfigError(
      'Refusing to start: FIREBASE_AUTH_EMULATOR_HOST is set in production. ' +
        'Emulator tokens are unsigned; unset it to verify real identity tokens.',
    );
  }
  if (config.firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      `Refusing to start: FIREBASE_PROJECT_ID "${config.firebaseProjectId}" is an emulator-only demo project; set the real project id in production.`,
    );
  }
}
