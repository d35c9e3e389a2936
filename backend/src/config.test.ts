/*
 * Calls `loadConfig` with plain objects in place of the real environment, so each test sets
 * exactly the variables it is about. The tests cover defaults, parsing, single values that are
 * refused, and combinations that are refused, in production or without a database.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('defaults to loopback, port 8787, SQLite under the repo and 60 seeded posts', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      firebaseProjectId: 'demo-halvori',
      seedPosts: 60,
      production: false,
    });
    // Only the ending is checked, as the rest of the path depends on where the repo lies.
    expect(config.dataDir).toMatch(/\.data$/);
    expect(config.databaseUrl).toBeUndefined();
    expect(config.appOrigin).toBeUndefined();
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/halvori-x',
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      FIREBASE_PROJECT_ID: 'demo-other',
      APP_ORIGIN: 'https://app.example.ph',
      SEED_POSTS: '1000',
      FEED_CACHE_MS: '500',
      FEED_LATER_PAGES_CACHE_MS: '5000',
    });
    // Ports, counts and times arrive as strings and must come out as numbers.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/halvori-x',
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
      authEmulatorHost: '127.0.0.1:9099',
      firebaseProjectId: 'demo-other',
      appOrigin: 'https://app.example.ph',
      seedPosts: 1000,
      feedCacheMs: 500,
      feedLaterPagesCacheMs: 5000,
    });
  });

  // Either variable alone must switch production on. A project ID is given because the default
  // demo project would be refused by itself.
  it.each([
    ['NODE_ENV', { NODE_ENV: 'production', FIREBASE_PROJECT_ID: 'halvori-prod' }],
    ['HALVORI_ENV', { HALVORI_ENV: 'production', FIREBASE_PROJECT_ID: 'halvori-prod' }],
  ])('refuses emulator settings in production (%s)', (_name, env) => {
    expect(() => loadConfig({ ...env, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toThrow(
      ConfigError,
    );
    // The same settings without the emulator host load, which shows that the host caused the
    // refusal.
    expect(loadConfig(env).production).toBe(true);
  });

  it('refuses the emulator-only demo project in production', () => {
    // With no project ID set, the default 'demo-halvori' applies, and that is what gets refused.
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/demo project/);
  });

  // Each value is set alone over the defaults, so the refusal comes from it and not from a clash
  // between settings the case provides.
  it.each([
    ['PORT', 'abc'],
    ['SEED_POSTS', '-1'],
    ['FEED_PAGE_SIZE', '0'],
    ['FEED_LATER_PAGES_CACHE_MS', '-5'],
    ['BILL_READING', 'threads'],
    ['FILE_STORE', 's3'],
    ['READER_PROCESSES', '0'],
    ['READ_DEADLINE_MS', '30'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('reads bills in its own reader processes, files in DATA_DIR and limits in memory by default', () => {
    // The default deadline of 25 s for a reading fits within the 45 s upload budget, a relation
    // the next test shows is enforced.
    expect(loadConfig({})).toMatchObject({
      reading: { mode: 'process', processes: 2, readDeadlineMs: 25_000, uploadBudgetMs: 45_000 },
      fileStore: 'folder',
      rateLimitStore: 'memory',
    });
  });

  // Each value is valid in itself; what fails is a missing database, or a deadline of 50 s against
  // a budget of 45 s. Matching the message makes sure the refusal has the expected reason.
  it.each([
    [{ BILL_READING: 'queue' }, /BILL_READING=queue needs DATABASE_URL/],
    [{ FILE_STORE: 'postgres' }, /FILE_STORE=postgres needs DATABASE_URL/],
    [{ RATE_LIMIT_STORE: 'postgres' }, /RATE_LIMIT_STORE=postgres needs DATABASE_URL/],
    [
      { READ_DEADLINE_MS: '50000', UPLOAD_BUDGET_MS: '45000' },
      /must not be longer than UPLOAD_BUDGET_MS/,
    ],
  ])('refuses shared settings that cannot work: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('runs at scale on PostgreSQL when told to', () => {
    // One DATABASE_URL serves the queue, the file store and the rate limits, the three settings
    // refused above without it.
    const config = loadConfig({
      DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
      BILL_READING: 'queue',
      FILE_STORE: 'postgres',
      RATE_LIMIT_STORE: 'postgres',
      READING_SLOTS: '8',
    });
    expect(config).toMatchObject({
      reading: { mode: 'queue', queueSlots: 8 },
      fileStore: 'postgres',
      rateLimitStore: 'postgres',
    });
  });
});
