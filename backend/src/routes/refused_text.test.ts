/*
 * Runs one suite twice against a started server, once on SQLite and once on PostgreSQL, sending
 * control characters in paths, a cursor, JSON bodies, a display name and an upload's file name.
 * Each storage factory supplies an optional database URL and a dispose function. The setup starts
 * a server on that storage and reads the id of a seeded post, which the path cases build on.
 * Identifiers holding a NUL must end in a client error, while names are kept with the control
 * characters taken out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePostgres } from '../../../scripts/lib/postgres.mjs';
import { textPdfBill } from '../test_support/bill_fixtures.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

// PostgreSQL refuses a NUL character in text; SQLite stores it. Either way the answer is the
// same client error with its envelope.

const envelope = (code: string) => ({
  error: expect.any(String),
  code,
  requestId: expect.any(String),
});

/**
 * JSON writes the NUL as an escape and base64url hides it further, so the cursor travels as plain
 * URL text and the character appears only when the server decodes it.
 */
const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A multipart body written by hand, so the file name reaches the server byte for byte. */
function rawUpload(fileName: string, bytes: Uint8Array) {
  const boundary = 'x-boundary-7f3a';
  // The head ends in a blank line, which separates the part's headers from the file bytes. The
  // line break that opens the tail belongs to the closing boundary, not to the file.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="bills"; filename="${fileName}"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  return {
    body: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

interface Storage {
  readonly databaseUrl?: string;
  dispose(): Promise<void>;
}

/**
 * With no URL the server keeps its data in a SQLite file in its data directory, which afterAll
 * removes, so there is nothing to dispose of.
 */
async function sqlite(): Promise<Storage> {
  return { dispose: async () => {} };
}

async function postgres(): Promise<Storage> {
  const pg: { url: string; stop(): Promise<void> } = await ensurePostgres();
  return { databaseUrl: pg.url, dispose: () => pg.stop() };
}

describe.each([
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
])('text with a NUL character on %s', (_name, makeStorage) => {
  let storage: Storage;
  let server: RunningServer;
  let user: TestUser;
  let dataDir: string;
  let postId: string;

  beforeAll(async () => {
    storage = await makeStorage();
    dataDir = await mkdtemp(join(tmpdir(), 'halvori-nul-'));
    server = await startServer({ dataDir, databaseUrl: storage.databaseUrl, seedPosts: 2 });
    user = await createUser();
    const feed = await api(server.baseUrl, '/installer-feed', { token: user.idToken });
    postId = feed.body.data[0].id;
  });
  afterAll(async () => {
    // The server stops first, because it still uses the data directory and the database removed
    // below.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
    await storage?.dispose();
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set postId.
  it.each([
    ['a post id', () => `/installer-feed/posts/${postId}%00`, 'POST_NOT_FOUND'],
    ['a photo id', () => `/installer-feed/posts/${postId}/photos/p%00/raw`, 'PHOTO_NOT_FOUND'],
    ['a consent key', () => '/auth/consents/partner%00sharing', 'UNKNOWN_CONSENT'],
  ])('answers 404 for %s', async (_case, path, code) => {
    const method = code === 'UNKNOWN_CONSENT' ? 'PATCH' : 'GET';
    const json = method === 'PATCH' ? { decision: 'granted' } : undefined;
    const res = await api(server.baseUrl, path(), { token: user.idToken, method, json });
    expect(res.status).toBe(404);
    expect(res.body).toEqual(envelope(code));
  });

  it.each([
    ['a feed cursor', '/installer-feed', 'GET', cursorOf(['2025-01-01T00:00:00.000Z', 'a\0b'])],
    ['a recommendation’s upload id', '/bills/recommend', 'POST', { uploadId: 'a\0b' }],
    [
      'a match request’s upload id',
      '/leads/request-match',
      'POST',
      { uploadId: 'a\0b', source: 'bill_upload' },
    ],
  ])('answers 400 for %s', async (_case, path, method, payload) => {
    // A string payload is a cursor for the query; an object is sent as the JSON body.
    const res =
      typeof payload === 'string'
        ? await api(server.baseUrl, `${path}?cursor=${payload}`, { token: user.idToken })
        : await api(server.baseUrl, path, { token: user.idToken, method, json: payload });
    expect(res.status).toBe(400);
    expect(res.body.requestId).toEqual(expect.any(String));
    // The code differs from route to route, so only its prefix is checked.
    expect(res.body.code).toMatch(/^INVALID_/);
  });

  it('drops control characters the holder put in their own display name', async () => {
    // With the NUL and the bell dropped this reads "Ana Cruz", which splits at the space into the
    // two names.
    const named = await createUser({ displayName: 'Ana\0 Cruz\u0007' });
    const res = await api(server.baseUrl, '/auth/me', { token: named.idToken });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ firstName: 'Ana', lastName: 'Cruz' });
  });

  it('keeps an upload whose file name holds control characters, without them', async () => {
    const pdf = await textPdfBill({ kwh: 300, amountDue: 3450 });
    const res = await api(server.baseUrl, '/bills/upload', {
      token: user.idToken,
      method: 'POST',
      ...rawUpload('may\0\u0007\u001b bill.pdf', pdf),
    });
    expect(res.status).toBe(201);
    // Three control characters go and the space after them stays.
    expect(res.body.data.extractions[0].fileName).toBe('may bill.pdf');
  });
});
