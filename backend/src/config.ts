import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feedPageSize } from 'contract/limits.ts';

export interface RateLimitConfig {
  /** Write calls one user may make per window. */
  readonly writesPerWindow: number;
  /** Bill uploads one user may make per window (each reads up to three files). */
  readonly uploadsPerWindow: number;
  readonly windowMs: number;
  /** Match requests one user may send per hour (`defaultRateLimit`'s when not set). */
  readonly matchRequestsPerHour?: number;
}

export interface ReadingConfig {
  /** `process`: this server's own reader processes; `queue`: jobs read by separate workers. */
  readonly mode: 'process' | 'queue';
  /** Reader processes of one server (or of one worker), each reading one file at a time. */
  readonly processes: number;
  /** The longest one file may be read. */
  readonly readDeadlineMs: number;
  /** Resident memory one reader process may use before it is stopped. */
  readonly maxRssMb: number;
  /** The longest one upload may take from its arrival to its answer (the app gives up at 60 s). */
  readonly uploadBudgetMs: number;
  /** Files all workers together read at once (queue mode): sizes the busy answer. */
  readonly queueSlots: number;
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
  /**
   * The same for the pages after the first: a page by cursor starts after a fixed post, so new
   * posts never change it, only an edit or removal of an older one (0: always read the database).
   */
  readonly feedLaterPagesCacheMs: number;
  readonly rateLimit: RateLimitConfig;
  readonly logLevel: string;
  readonly reading: ReadingConfig;
  /** Where uploaded bills and feed photos are kept: DATA_DIR, or PostgreSQL for many processes. */
  readonly fileStore: 'folder' | 'postgres';
  /** Where rate limits count: this process, or PostgreSQL shared by every API process. */
  readonly rateLimitStore: 'memory' | 'postgres';
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultRateLimit = {
  writesPerWindow: 300,
  uploadsPerWindow: 60,
  windowMs: 60_000,
  matchRequestsPerHour: 5,
} satisfies Required<RateLimitConfig>;

/** The reader processes' own defaults too (reading/ takes them from here). */
export const defaultReading: ReadingConfig = {
  mode: 'process',
  processes: 2,
  readDeadlineMs: 25_000,
  maxRssMb: 1536,
  uploadBudgetMs: 45_000,
  queueSlots: 2,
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

function oneOf<T extends string>(
  value: string | undefined,
  name: string,
  choices: readonly T[],
): T {
  const v = nonEmpty(value) ?? choices[0];
  if (!choices.includes(v as T)) {
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}, got "${value}"`);
  }
  return v as T;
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
    feedLaterPagesCacheMs: intFrom(
      env.FEED_LATER_PAGES_CACHE_MS,
      'FEED_LATER_PAGES_CACHE_MS',
      30_000,
    ),
    rateLimit: defaultRateLimit,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    reading: {
      mode: oneOf(env.BILL_READING, 'BILL_READING', ['process', 'queue'] as const),
      processes: intFrom(env.READER_PROCESSES, 'READER_PROCESSES', defaultReading.processes, 1),
      readDeadlineMs: intFrom(
        env.READ_DEADLINE_MS,
        'READ_DEADLINE_MS',
        defaultReading.readDeadlineMs,
        1000,
      ),
      maxRssMb: intFrom(env.READER_MAX_RSS_MB, 'READER_MAX_RSS_MB', defaultReading.maxRssMb, 128),
      uploadBudgetMs: intFrom(
        env.UPLOAD_BUDGET_MS,
        'UPLOAD_BUDGET_MS',
        defaultReading.uploadBudgetMs,
        1000,
      ),
      queueSlots: intFrom(env.READING_SLOTS, 'READING_SLOTS', defaultReading.queueSlots, 1),
    },
    fileStore: oneOf(env.FILE_STORE, 'FILE_STORE', ['folder', 'postgres'] as const),
    rateLimitStore: oneOf(env.RATE_LIMIT_STORE, 'RATE_LIMIT_STORE', [
      'memory',
      'postgres',
    ] as const),
  };
  assertSharedSettings(config);
  assertSafeConfig(config);
  return config;
}

/** The shared stores and the queue live in PostgreSQL: they need its URL. */
export function assertSharedSettings(config: ServerConfig): void {
  const needs = [
    config.reading.mode === 'queue' && 'BILL_READING=queue',
    config.fileStore === 'postgres' && 'FILE_STORE=postgres',
    config.rateLimitStore === 'postgres' && 'RATE_LIMIT_STORE=postgres',
  ].filter(Boolean);
  if (needs.length > 0 && !config.databaseUrl) {
    throw new ConfigError(`${needs.join(', ')} needs DATABASE_URL (PostgreSQL)`);
  }
  if (config.reading.readDeadlineMs > config.reading.uploadBudgetMs) {
    throw new ConfigError('READ_DEADLINE_MS must not be longer than UPLOAD_BUDGET_MS');
  }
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
