/*
 * Sends uploads through the real bills route to reader processes that misbehave on command, and
 * checks how memory, time and queue limits show in the answer. Each test calls serve, which builds
 * a new reader and server and puts them in shared variables; afterEach stops the server and
 * afterAll closes the latest reader. One user is shared by all tests, so the checks that nothing
 * was stored count on each server starting without uploads of that user.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultReading } from '../config.ts';
import { IsolatedReader } from '../reading/isolated_reader.ts';
import { api, createUser, type TestUser } from '../test_support/emulator_users.ts';
import { isAlive } from '../test_support/processes.ts';
import { type RunningServer, startServer } from '../test_support/test_server.ts';

// Reader processes whose behaviour each "file" names (see the fixture), behind the real route.
const entry = fileURLToPath(
  new URL('../reading/test_fixtures/misbehaving_reader.ts', import.meta.url),
);
/**
 * Padding puts the PDF marker at byte 16 whatever the command: "spin" is followed by 12 spaces,
 * "ok" by 14. A command may therefore have at most 16 characters.
 */
const pdf = (command: string) => new TextEncoder().encode(`${command.padEnd(16, ' ')}%PDF-1.7`);

const form = (files: readonly string[]) => {
  const fd = new FormData();
  for (const [i, command] of files.entries()) {
    fd.append('bills', new Blob([pdf(command)], { type: 'application/pdf' }), `bill${i}.pdf`);
  }
  return fd;
};

let user: TestUser;
let server: RunningServer | undefined;
let reader: IsolatedReader;

async function serve(opts: {
  processes?: number;
  uploadBudgetMs?: number;
  assumedReadMs?: number;
}) {
  // The memory check runs every 20 ms so that a hoarding reader is caught quickly. The low assumed
  // read time of 10 ms keeps the estimate made before reading from refusing uploads in tests that
  // are not about it.
  reader = new IsolatedReader(() => 'pdf', {
    entry,
    processes: opts.processes ?? 3,
    maxHeapMb: 64,
    maxRssMb: 400,
    memoryCheckMs: 20,
    quiet: true,
    assumedReadMs: opts.assumedReadMs ?? 10,
  });
  // The reader is passed in as an instance so that tests can watch its inFlight and pids while the
  // server uses it. Spreading defaultReading replaces the upload budget alone.
  server = await startServer(
    { reading: { ...defaultReading, uploadBudgetMs: opts.uploadBudgetMs ?? 45_000 } },
    { billReader: reader },
  );
  return server;
}

const upload = (s: RunningServer, files: readonly string[], signal?: AbortSignal) =>
  fetch(`${s.baseUrl}/bills/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.idToken}` },
    body: form(files),
    signal,
  });

const uploadsOf = async (s: RunningServer) =>
  (await s.db()).selectFrom('bill_uploads').selectAll().where('user_id', '=', user.uid).execute();

beforeAll(async () => {
  user = await createUser();
});
afterEach(async () => {
  // The server may be undefined if a test failed before serve finished; clearing it afterwards
  // keeps the same server from being stopped twice.
  await server?.stop();
  server = undefined;
});
afterAll(async () => {
  await reader?.closeBillReaders();
});

describe('POST /bills/upload with bounded readers', () => {
  it('counts a file that overran its reader as unread and keeps the others', async () => {
    const s = await serve({});
    const res = await upload(s, ['hoard', 'ok', 'heap']);
    expect(res.status).toBe(201);
    const { data } = await res.json();
    // Results keep the order of the form: hoard and heap give "none", the "ok" between them gives
    // "pdf_text". One readable file is enough for a 201.
    expect(data.extractions.map((e: { method: string }) => e.method)).toEqual([
      'none',
      'pdf_text',
      'none',
    ]);
  });

  it('answers 422 BILL_UNREADABLE when every file overran, and stores nothing', async () => {
    const s = await serve({});
    const res = await upload(s, ['hoard', 'exit']);
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({
      error: expect.any(String),
      code: 'BILL_UNREADABLE',
      requestId: expect.any(String),
    });
    expect(await uploadsOf(s)).toEqual([]);
  });

  it('keeps answering other requests while a reader is stuck', async () => {
    const s = await serve({});
    const gone = new AbortController();
    // Aborting makes the fetch reject. Catching it here turns that expected rejection into a plain
    // value, so awaiting it at the end does not fail the test.
    const stuck = upload(s, ['spin'], gone.signal).catch(() => undefined);
    // Without this wait the second request could be answered before any reader was stuck, and the
    // test would prove nothing.
    await vi.waitFor(() => expect(reader.inFlight).toBe(1));
    const me = await api(s.baseUrl, '/auth/me', { token: user.idToken });
    expect(me.status).toBe(200);
    gone.abort();
    await stuck;
  });

  it('stops reading and stores nothing when the client goes away', async () => {
    const s = await serve({});
    const gone = new AbortController();
    const pending = upload(s, ['spin'], gone.signal).catch((error: Error) => error.name);
    await vi.waitFor(() => expect(reader.pids).toHaveLength(1));
    // The pid is kept before the abort so that the end of this very process can be checked
    // afterwards.
    const [pid] = reader.pids as [number];
    await vi.waitFor(() => expect(reader.inFlight).toBe(1));
    gone.abort();
    expect(await pending).toBe('AbortError');
    await vi.waitFor(() => expect(isAlive(pid)).toBe(false));
    expect(reader.inFlight).toBe(0);
    expect(await uploadsOf(s)).toEqual([]);
  });

  it('answers 503 BUSY with Retry-After at once when the files could not be read in time', async () => {
    // With one process, three files at an assumed 8 s each need 24 s, more than the 20 s budget,
    // so the upload is refused up front. Two files (16 s) would fit.
    const s = await serve({ processes: 1, uploadBudgetMs: 20_000, assumedReadMs: 8_000 });
    const res = await upload(s, ['ok', 'ok', 'ok']);
    expect(res.status).toBe(503);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await res.json()).toEqual({
      error: expect.any(String),
      code: 'BUSY',
      requestId: expect.any(String),
    });
    expect(reader.inFlight).toBe(0);
  });

  it('answers 503 BUSY when the upload’s budget runs out while reading, and stores nothing', async () => {
    // "spin" outlasts the 1 s budget. Unlike a file that overran its own reader, a spent budget
    // fails the whole upload, so the readable "ok" is not stored either.
    const s = await serve({ uploadBudgetMs: 1_000 });
    const res = await upload(s, ['spin', 'ok']);
    expect(res.status).toBe(503);
    expect((await res.json()).code).toBe('BUSY');
    expect(res.headers.get('retry-after')).not.toBeNull();
    await vi.waitFor(() => expect(reader.inFlight).toBe(0));
    expect(await uploadsOf(s)).toEqual([]);
  });
});
