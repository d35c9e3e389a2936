/*
 * Runs each operation as one parameterised query on a small connection pool, after checkedKey has
 * accepted the key. The keys follow the same rules as in the folder store, although no path is
 * built from them here.
 */
import pg from 'pg';
import { type BlobKey, type BlobStore, checkedKey } from './blob_store.ts';

/**
 * Files as rows of one PostgreSQL table (made by the migrations), seen alike by every process of
 * the service.
 */
export class PostgresBlobStore implements BlobStore {
  private readonly pool: pg.Pool;

  constructor(databaseUrl: string) {
    this.pool = new pg.Pool({ connectionString: databaseUrl, max: 4 });
  }

  async put(key: BlobKey, bytes: Uint8Array): Promise<void> {
    checkedKey(key);
    // Storing under an existing key overwrites its row in the same statement. The Buffer is a view
    // limited by offset and length, so a slice of a larger array stores just its own bytes.
    await this.pool.query(
      `INSERT INTO stored_files (key, bytes) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET bytes = excluded.bytes`,
      [key, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
    );
  }

  async get(key: BlobKey): Promise<Buffer | undefined> {
    checkedKey(key);
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM stored_files WHERE key = $1',
      [key],
    );
    return rows[0]?.bytes;
  }

  async has(key: BlobKey): Promise<boolean> {
    checkedKey(key);
    const { rowCount } = await this.pool.query('SELECT 1 FROM stored_files WHERE key = $1', [key]);
    return (rowCount ?? 0) > 0;
  }

  async removeUnder(prefix: BlobKey): Promise<void> {
    checkedKey(prefix);
    // The added slash keeps `uploads/u2` from matching `uploads/u20/a.png`. starts_with compares
    // literally, whereas LIKE would read an underscore in a key as a wildcard.
    await this.pool.query('DELETE FROM stored_files WHERE starts_with(key, $1)', [`${prefix}/`]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
