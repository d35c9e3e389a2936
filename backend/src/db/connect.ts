/*
 * Opens one of two database engines behind the same Kysely handle and migrates it before anyone
 * can use it. The caller owns the returned handle and must close it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { type Engine, migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl?: string;
}

export const sqliteFileName = 'halvori.sqlite';

/** Opens the service's database (PostgreSQL when a URL is given, else SQLite) and migrates it. */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  // An empty URL also selects SQLite.
  const handle = options.databaseUrl
    ? openPostgres(options.databaseUrl)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(handle.db as Kysely<unknown>, handle.engine);
  } catch (error) {
    // The caller never receives a handle when migration fails, so the connection has to be
    // released here.
    await handle.close();
    throw error;
  }
  return handle;
}

function openSqlite(dataDir: string): DatabaseHandle {
  // SQLite creates a missing database file, but not its folder.
  mkdirSync(dataDir, { recursive: true });
  // A binding built for another Node than node_modules' own (the unit tests' run on Node 24).
  const nativeBinding = process.env.BETTER_SQLITE3_BINDING || undefined;
  const file = new SqliteDatabase(join(dataDir, sqliteFileName), { nativeBinding });
  file.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is needed at every open.
  file.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

function openPostgres(url: string): DatabaseHandle {
  // At most 10 connections at once; further queries wait until one is free.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}
