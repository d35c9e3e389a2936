/*
 * Holds two blob stores, one on a temporary folder and one on PostgreSQL, to a single set of
 * expectations, so callers can swap one for the other. Each factory returns an Engine that pairs a
 * ready store with its own cleanup, and describe.each builds one before the tests of its block and
 * disposes of it after them. The tests in a block share that store, so those that write files use
 * upload ids of their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePostgres } from '../../../scripts/lib/postgres.mjs';
import { openDatabase } from '../db/connect.ts';
import type { BlobStore } from './blob_store.ts';
import { FolderBlobStore } from './folder_blob_store.ts';
import { PostgresBlobStore } from './postgres_blob_store.ts';

interface Engine {
  store: BlobStore;
  dispose(): Promise<void>;
}

async function folder(): Promise<Engine> {
  const dir = await mkdtemp(join(tmpdir(), 'halvori-blobs-'));
  return {
    store: new FolderBlobStore(dir),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

async function postgres(): Promise<Engine> {
  // The database is opened and closed again before the store connects, because the store's own
  // queries expect the table to exist already.
  const pg: { url: string; stop(): Promise<void> } = await ensurePostgres();
  // The table comes with the schema.
  await (await openDatabase({ dataDir: '/nonexistent', databaseUrl: pg.url })).close();
  const store = new PostgresBlobStore(pg.url);
  return {
    store,
    // The pool ends before the server stops, so the store holds no connections when the server
    // goes away.
    async dispose() {
      await store.close();
      await pg.stop();
    },
  };
}

describe.each([
  ['a folder', folder],
  ['PostgreSQL', postgres],
])('files in %s', (_name, make) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await make();
  });
  afterAll(async () => {
    // If make() rejected, engine was never assigned; the optional call keeps the cleanup from
    // adding a second error.
    await engine?.dispose();
  });

  it('gives back the bytes stored under a key, and nothing for a key never stored', async () => {
    const { store } = engine;
    // Zero bytes and 255 would be cut or altered by a store that handled the content as text.
    const bytes = new Uint8Array([0, 1, 2, 255, 0]);
    await store.put('uploads/u1/a.pdf', bytes);
    expect(await store.get('uploads/u1/a.pdf')).toEqual(Buffer.from(bytes));
    expect(await store.has('uploads/u1/a.pdf')).toBe(true);
    expect(await store.get('uploads/u1/missing.pdf')).toBeUndefined();
    expect(await store.has('uploads/u1/missing.pdf')).toBe(false);
    // A second put replaces the file whole.
    await store.put('uploads/u1/a.pdf', new Uint8Array([9]));
    expect(await store.get('uploads/u1/a.pdf')).toEqual(Buffer.from([9]));
  });

  it('removes one upload’s files and leaves the others', async () => {
    const { store } = engine;
    await store.put('uploads/u2/a.png', new Uint8Array([1]));
    await store.put('uploads/u2/b.png', new Uint8Array([2]));
    // u20 begins with the characters of u2, so a removal that matched without the closing slash
    // would take this file too.
    await store.put('uploads/u20/a.png', new Uint8Array([3]));
    await store.removeUnder('uploads/u2');
    expect(await store.has('uploads/u2/a.png')).toBe(false);
    expect(await store.has('uploads/u2/b.png')).toBe(false);
    expect(await store.get('uploads/u20/a.png')).toEqual(Buffer.from([3]));
  });

  it.each([
    '../escape.pdf',
    'uploads/../../etc/passwd',
    '/absolute',
    'uploads//double',
    'uploads/a\u0000b',
    'uploads/.hidden',
    '',
  ])('refuses the key %j', async (key) => {
    await expect(engine.store.put(key, new Uint8Array([1]))).rejects.toThrow(/storage key/);
    await expect(engine.store.get(key)).rejects.toThrow(/storage key/);
  });
});
