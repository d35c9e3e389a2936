// A store for @fastify/rate-limit that counts in PostgreSQL, so that every API process of the
// service sees the same counts. Windows are timed by the database's clock, not each machine's.
// Its table comes with the migrations.
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import pg from 'pg';

/** What the plugin passes to child(): the route's limits, with the route under `routeInfo`. */
type RouteParams = Parameters<FastifyRateLimitStore['child']>[0];

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const now = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;

const increment = `INSERT INTO rate_limit_hits AS r (key, hits, resets_at)
  VALUES ($1, 1, ${now} + $2)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.resets_at <= ${now} THEN 1 ELSE r.hits + 1 END,
    resets_at = CASE WHEN r.resets_at <= ${now} THEN ${now} + $2 ELSE r.resets_at END
  RETURNING hits, resets_at - ${now} AS ttl`;

/** Builds the store class the plugin instantiates, bound to one connection pool. */
export function postgresRateLimitStore(databaseUrl: string) {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  let calls = 0;

  class PostgresRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _global?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    private async count(key: string, timeWindow: number) {
      const { rows } = await pool.query<{ hits: number; ttl: string }>(increment, [
        key,
        timeWindow,
      ]);
      // Now and then, forget windows that have ended.
      if (++calls % 500 === 0) {
        await pool.query(`DELETE FROM rate_limit_hits WHERE resets_at <= ${now}`);
      }
      const row = rows[0] as { hits: number; ttl: string };
      return { current: row.hits, ttl: Math.max(0, Number(row.ttl)) };
    }

    child(params: RouteParams): PostgresRateLimitStore {
      const route = (params as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new PostgresRateLimitStore(undefined, `${route?.method ?? ''} ${route?.url ?? ''}:`);
    }
  }

  return { Store: PostgresRateLimitStore, close: () => pool.end() };
}
